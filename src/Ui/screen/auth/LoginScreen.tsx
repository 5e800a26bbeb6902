// The login screen: every start arrives here after the splash, and logout and a confirmed
// e-mail lead back here. Its code is in the first bundle, so the screens it opens are loaded
// on demand.
import { Suspense, useEffect, useMemo, useRef, useState, type FormEvent } from 'react';
import logoUrl from '../../../../assets/images/logo.svg';
import { Routes, useNavigator, type ScreenBuilder } from '../../../app/navigator';
import { platform } from '../../../core/platform';
import { ApiClient } from '../../../services/ApiClient';
import { AuthService } from '../../../services/AuthService';
import type { BannerModel } from '../../../models/BannerModel';
import { afterBusyPaint } from '../../../utils/afterBusyPaint';
import { SnackBarHelper } from '../../../utils/SnackBarHelper';
import { useIsMounted } from '../../../utils/useIsMounted';
import { lazyScreen, preloadWhenIdle } from '../../../app/preloadable';
import { routeCode } from '../../../app/routeCode';
import { _isValidEmail, loginFailureNotice, readLoginData, thrownLoginMessage } from './loginRules';
import { PrimaryButton } from './PrimaryButton';
import { TextField } from './TextField';
import { afterLogin, BiometricLoginButton, type ReleasedLogin } from './BiometricLogin';
import { security, turnOffBiometricLogin } from '../../../viewmodels/security';
import { REMEMBER_ME_KEY, SAVED_EMAIL_KEY, SAVED_PASSWORD_KEY } from '../../../utils/rememberedLogin';
import styles from './auth.module.css';

const BottomNav = lazyScreen(() => import('../BottomNav'));
const PromoScreen = lazyScreen(() => import('../account/PromoScreen'));

export { REMEMBER_ME_KEY, SAVED_EMAIL_KEY, SAVED_PASSWORD_KEY };

/** A login reply without a token: the member is told, and nothing is stored. */
export const NO_SESSION_MESSAGE = 'Login failed: the server did not open a session. Please try again.';

/** The pause between the login notice and the next screen. */
export const NEXT_SCREEN_DELAY_MS = 300;

function Loading() {
  return (
    <div className={styles.page} aria-busy="true" style={{ display: 'grid', placeItems: 'center' }}>
      <span className={styles.spinner} role="progressbar" aria-label="Loading" />
    </div>
  );
}

/** The navigation shell at its first tab. */
export const shellAtHome: ScreenBuilder = () => (
  <Suspense fallback={<Loading />}>
    <BottomNav initialPage={0} />
  </Suspense>
);

function promoThenShell(banner: BannerModel): ScreenBuilder {
  return () => (
    <Suspense fallback={<Loading />}>
      <PromoScreen banner={banner} next={shellAtHome} />
    </Suspense>
  );
}

/**
 * `email`: filled in at the start (the address whose code was just verified); remembered
 * credentials then fill nothing. `reason`: why the last session ended (a suspension or review),
 * shown above the form until the next login attempt.
 */
export function LoginScreen({ email: givenEmail = '', reason = '' }: { email?: string; reason?: string } = {}) {
  const navigator = useNavigator();
  const isMounted = useIsMounted();
  const [email, setEmail] = useState(givenEmail);
  const [password, setPassword] = useState('');
  const [passwordHidden, setPasswordHidden] = useState(true);
  const [loading, setLoading] = useState(false);
  const [rememberMe, setRememberMe] = useState(false);
  const [reasonShown, setReasonShown] = useState(reason !== '');
  const typed = useRef(givenEmail !== '');
  const pending = useRef<ReturnType<typeof setTimeout> | null>(null);

  // Remembered credentials fill the form, unless the member has already started typing.
  useEffect(() => {
    void (async () => {
      try {
        const kv = await platform().keyValueStore();
        const savedEmail = (await kv.getString(SAVED_EMAIL_KEY)) ?? '';
        // With biometric login on, the password is released only by a verification.
        const biometricOn = await security().biometric.isReady();
        const savedPassword = biometricOn ? '' : ((await (await platform().secureStore()).get(SAVED_PASSWORD_KEY)) ?? '');
        const remembered = (await kv.getString(REMEMBER_ME_KEY)) === 'true';
        if (!isMounted() || typed.current) return;
        if (remembered && savedEmail !== '') {
          setEmail(savedEmail);
          setPassword(savedPassword);
          setRememberMe(true);
        }
      } catch (error) {
        console.error('Error loading credentials: ', error);
      }
    })();
  }, [isMounted]);

  useEffect(
    () => () => {
      if (pending.current !== null) clearTimeout(pending.current);
    },
    [],
  );

  // The signup and the code check it opens: their screens are fetched ahead once it is idle.
  useEffect(() => preloadWhenIdle([routeCode(Routes.signup), routeCode(Routes.otpVerification)]), []);

  const later = (action: () => void) => {
    pending.current = setTimeout(() => {
      pending.current = null;
      if (isMounted()) action();
    }, NEXT_SCREEN_DELAY_MS);
  };

  const _saveCredentials = async (trimmedEmail: string, secret: string) => {
    try {
      const kv = await platform().keyValueStore();
      const secure = await platform().secureStore();
      if (rememberMe) {
        await kv.setString(SAVED_EMAIL_KEY, trimmedEmail);
        if (await security().biometric.isReady()) await secure.remove(SAVED_PASSWORD_KEY);
        else await secure.set(SAVED_PASSWORD_KEY, secret);
        await kv.setString(REMEMBER_ME_KEY, 'true');
      } else {
        await kv.remove(SAVED_EMAIL_KEY);
        await secure.remove(SAVED_PASSWORD_KEY);
        await kv.setString(REMEMBER_ME_KEY, 'false');
      }
    } catch (error) {
      console.error('Error saving credentials: ', error);
    }
  };

  // The shell (or the promo screen that becomes it) is all that stays: whatever led to the login
  // screen (signup, and the login screen itself) is gone, so back cannot return to it.
  const _navigatePostLogin = async (token: string | null, userId: string | null) => {
    if (!token || !userId) {
      navigator.pushAndRemoveAll(shellAtHome);
      return;
    }
    try {
      const { BannerApiService } = await import('../../../services/BannerApiService');
      const banner = await BannerApiService.getFirstUnseenBanner(token, userId);
      if (!isMounted()) return;
      navigator.pushAndRemoveAll(banner ? promoThenShell(banner) : shellAtHome);
    } catch {
      // A banner that cannot be had is simply not shown.
      if (isMounted()) navigator.pushAndRemoveAll(shellAtHome);
    }
  };

  const _primaryButton = async (released?: ReleasedLogin) => {
    if (loading) return;
    const trimmedEmail = (released?.email ?? email).trim();
    const secret = released?.password ?? password;
    if (trimmedEmail === '' || secret === '') {
      SnackBarHelper.showError('Email and password are required');
      return;
    }
    if (!_isValidEmail(trimmedEmail)) {
      SnackBarHelper.showError('Please enter a valid email address');
      return;
    }
    // Busy first, request after: the spinner is on screen before the request is built.
    setLoading(true);
    setReasonShown(false);
    try {
      await afterBusyPaint();
      // Where the login leads (the shell, which fetches Home's code ahead, or a banner first):
      // the code loads while the request runs, and is drawn at once when the reply comes.
      BottomNav.preload();
      PromoScreen.preload();
      const result = await AuthService.login(trimmedEmail, secret);
      if (!isMounted()) return;
      const success = result.success ?? false;
      const message = result.message ?? '';
      if (success) {
        const session = readLoginData(result.data);
        if (!session.verified) {
          SnackBarHelper.showWarning('Please verify your email to continue');
          later(() => navigator.pushNamedAndRemoveAll(Routes.otpVerification, trimmedEmail));
          return;
        }
        // A reply that opens no session is no successful login, whatever its status said.
        if (session.token === null || session.token === '') {
          SnackBarHelper.showError(NO_SESSION_MESSAGE);
          setLoading(false);
          return;
        }
        await ApiClient.saveToken(session.token);
        await ApiClient.saveUserId(session.userId);
        await _saveCredentials(trimmedEmail, secret);
        if (!isMounted()) return;
        SnackBarHelper.showSuccess('Login successful');
        await afterLogin(navigator, { email: trimmedEmail, password: secret, rememberMe, withBiometrics: released !== undefined });
        if (!isMounted()) return;
        later(() => void _navigatePostLogin(session.token, session.userId));
        return;
      }
      const notice = loginFailureNotice(result.statusCode ?? 0, message);
      // The sealed login no longer opens the account (its password was changed elsewhere).
      if (released !== undefined && notice.message === 'Invalid email or password') await turnOffBiometricLogin();
      if (notice.kind === 'warning') SnackBarHelper.showWarning(notice.message);
      else SnackBarHelper.showError(notice.message);
      setLoading(false);
    } catch (error) {
      if (!isMounted()) return;
      SnackBarHelper.showError(thrownLoginMessage(error));
      setLoading(false);
    }
  };

  const onSubmit = (event: FormEvent) => {
    event.preventDefault();
    void _primaryButton();
  };

  // What the member types wins over remembered credentials that arrive later.
  const typedInto = (set: (value: string) => void) => (value: string) => {
    typed.current = true;
    set(value);
  };

  // The fields do not change with the busy state: kept as one element, a tap on "Login"
  // re-renders the button and the link below it, not the whole form.
  const fields = useMemo(
    () => (
      <>
        <TextField
          look="login"
          label="Email Address"
          inputMode="email"
          autoComplete="email"
          placeholder="you@example.com"
          value={email}
          onChange={typedInto(setEmail)}
        />
        <TextField
          look="login"
          label="Password"
          autoComplete="current-password"
          placeholder="Password"
          value={password}
          onChange={typedInto(setPassword)}
          hidden={{ value: passwordHidden, toggle: () => setPasswordHidden((h) => !h), name: 'password' }}
        />
        <div className={styles.row}>
          <label className={styles.check}>
            <input
              type="checkbox"
              className={styles.checkbox}
              checked={rememberMe}
              onChange={(e) => setRememberMe(e.target.checked)}
            />
            Remember me
          </label>
          <button
            type="button"
            className={styles.textButton}
            onClick={() =>
              // The reset comes back with the e-mail it reset; the old password is no use now.
              void navigator.pushNamed<string>(Routes.forgotPassword, email.trim()).then((resetEmail) => {
                if (typeof resetEmail !== 'string' || !isMounted()) return;
                typed.current = true;
                setEmail(resetEmail);
                setPassword('');
              })
            }
          >
            Forgot password?
          </button>
        </div>
      </>
    ),
    [email, password, passwordHidden, rememberMe, navigator, isMounted],
  );

  return (
    <main className={styles.page} aria-label="Login">
      <div className={styles.column}>
        <img className={styles.logo} src={logoUrl} alt="Tarvo" width={150} height={150} />
        <h1 className={styles.title}>Welcome Back</h1>
        <p className={styles.subtitle}>Login to your account to continue.</p>
        {reasonShown && (
          <p className={styles.sessionReason} role="alert">
            {reason}
          </p>
        )}
        <form className={styles.card} onSubmit={onSubmit} noValidate>
          {fields}
          <PrimaryButton type="submit" busy={loading} busyName="Logging in">
            Login
          </PrimaryButton>
          <BiometricLoginButton disabled={loading} onReleased={(login) => void _primaryButton(login)} />
          <p className={styles.footer}>
            Don&apos;t have an account?{' '}
            <button
              type="button"
              className={`${styles.linkButton} ${styles.semiBold}`}
              disabled={loading}
              onClick={() => void navigator.pushNamed(Routes.signup)}
            >
              Sign Up
            </button>
          </p>
        </form>
      </div>
    </main>
  );
}

export default LoginScreen;
