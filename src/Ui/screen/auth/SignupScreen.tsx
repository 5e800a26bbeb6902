// The signup screen: registers a new member and sends them on to confirm the e-mail address.
import { useEffect, useId, useRef, useState, type FormEvent } from 'react';
import { Upload, User } from 'lucide-react';
import logoUrl from '../../../../assets/images/logo.png';
import { Routes, useNavigator } from '../../../app/navigator';
import { preloadWhenIdle } from '../../../app/preloadable';
import { routeCode } from '../../../app/routeCode';
import { platform, type PickedPicture } from '../../../core/platform';
import { AuthService } from '../../../services/AuthService';
import { PAINT_FIRST, useFlightKey, useFlightLock, type SingleFlight } from '../../../utils/singleFlight';
import { SnackBarHelper } from '../../../utils/SnackBarHelper';
import { useIsMounted } from '../../../utils/useIsMounted';
import { PhoneField } from './PhoneField';
import { TextField } from './TextField';
import { preparePicture } from './picturePrep';
import { NOT_A_PICTURE, pictureKind } from '../../../utils/pictureKind';
import { referralCodeToSend, signupFormError, signupOutcome, thrownSignupMessage } from './signupRules';
import { PrimaryButton } from './PrimaryButton';
import styles from './auth.module.css';
import { readMemberCode } from '../../../utils/memberCode';

/** "Create Account": follows the signup's lock by itself (a spinner in place of its text while it runs). */
function CreateAccountButton({ flight }: { flight: SingleFlight }) {
  // The key is null while nothing holds the lock and 'signup' during a run, so comparing with null
  // is enough to tell busy from idle.
  const busy = useFlightKey(flight) !== null;
  return (
    <PrimaryButton type="submit" busy={busy} busyName="Creating account" style={{ marginTop: 8 }}>
      Create Account
    </PrimaryButton>
  );
}

/**
 * Holds the form's values and drives the signup: _pickProfileImage fills the picture,
 * _primaryButton checks the form and sends it under the lock, and a created account empties the
 * form and opens the code screen. A failed signup leaves the values in place for another try.
 */
export function SignupScreen() {
  const navigator = useNavigator();
  const isMounted = useIsMounted();
  const [fullName, setFullName] = useState('');
  const [email, setEmail] = useState('');
  // The number is kept twice: phoneDigits is what the input shows, phone is the complete number
  // reported by PhoneField. Only phone is checked and sent, so the two have to be emptied
  // together.
  const [phoneDigits, setPhoneDigits] = useState('');
  const [phone, setPhone] = useState('');
  const [referralCode, setReferralCode] = useState('');
  const [password, setPassword] = useState('');
  const [confirmPassword, setConfirmPassword] = useState('');
  const [picture, setPicture] = useState<PickedPicture | null>(null);
  const [passwordHidden, setPasswordHidden] = useState(true);
  const [confirmHidden, setConfirmHidden] = useState(true);
  const [preview, setPreview] = useState<string | null>(null);
  // A tap while a signup request runs is ignored (the button itself stays as it is).
  // The signup's lock: only the button follows it, so a tap re-renders the button, not the form.
  const flight = useFlightLock();
  const pictureLabelId = useId();

  // Holds the same URL as the preview state. The unmount cleanup below is created once, on the
  // first render, and would see the state's initial null forever; through the ref it reads the
  // latest URL.
  const previewRef = useRef<string | null>(null);

  // The preview shows the picked picture; its object URL is released when replaced or left.
  const choosePicture = (next: PickedPicture | null) => {
    // The old URL has to be released before the ref is overwritten, since the ref is the handle
    // used to release it. With null as next, this releases the old preview and leaves both the
    // preview and the picture empty.
    if (previewRef.current !== null) URL.revokeObjectURL(previewRef.current);
    // Where createObjectURL does not exist the preview stays null but the picture is still stored:
    // the card then shows the user icon beside "Image selected", and the form can be submitted.
    previewRef.current = next !== null && typeof URL.createObjectURL === 'function' ? URL.createObjectURL(next.file) : null;
    setPreview(previewRef.current);
    setPicture(next);
  };

  useEffect(
    () => () => {
      // Releases the last preview when the screen goes. In StrictMode's extra effect cycle at
      // mount the ref is still null, so nothing happens then.
      if (previewRef.current !== null) URL.revokeObjectURL(previewRef.current);
    },
    [],
  );

  // A signup leads to the code check: its screen is fetched ahead once this one is idle.
  useEffect(() => preloadWhenIdle([routeCode(Routes.otpVerification)]), []);

  // Picks, checks, prepares and only then stores, so a failure at any step keeps the picture
  // chosen before. The mounted checks follow the awaits because the screen can go in between; a
  // preview URL created after the unmount cleanup had run would never be released.
  const _pickProfileImage = async () => {
    try {
      const picked = await platform().picturePicker.pickFromGallery();
      // Null means that no picture was picked, which is not an error and shows no message.
      if (picked === null || !isMounted()) return;
      if ((await pictureKind(picked)) === null) {
        if (isMounted()) SnackBarHelper.showError(NOT_A_PICTURE);
        return;
      }
      // The prepared picture, not the picked one, is what gets previewed and later sent with the
      // signup.
      const prepared = await preparePicture(picked);
      if (isMounted()) choosePicture(prepared);
    } catch (error) {
      console.error('Error picking image: ', error);
    }
  };

  // Empties the entered values but leaves the two password visibility switches as they are. Both
  // phone values are reset here because PhoneField reports only what the user changes.
  const _clearForm = () => {
    setFullName('');
    setEmail('');
    setPhoneDigits('');
    setPhone('');
    setReferralCode('');
    setPassword('');
    setConfirmPassword('');
    // Goes through choosePicture rather than setPicture so that the preview's object URL is
    // released as well.
    choosePicture(null);
  };

  const _primaryButton = () => {
    // Asks the lock itself, because the form does not re-render when a signup starts and so has no
    // busy state of its own. This also covers a submit that does not come from the button, such as
    // Enter in a field.
    if (flight.isBusy) return;
    const form = { fullName, email, phone, referralCode, password, confirmPassword };
    // The rules get the values as typed, untrimmed, and only learn whether a picture exists, not
    // which one.
    const problem = signupFormError(form, picture !== null);
    // The check for null repeats the picture rule for the type checker: after it, picture counts
    // as present in the request below. The fallback text serves the case where the rules report no
    // problem but the picture is null.
    if (problem !== null || picture === null) {
      SnackBarHelper.showError(problem ?? 'Profile picture is required');
      return;
    }
    // One trimmed value serves both the signup and the code screen, so the code is checked for
    // exactly the address that was registered.
    const trimmedEmail = email.trim();
    // Busy first, request after: the lock is taken now, the signup is sent once that shows.
    void flight.run(async () => {
      try {
        // Name, e-mail and phone are trimmed, but the two passwords go out exactly as typed, since
        // spaces can be part of a password.
        const result = await AuthService.signup({
          fullName: fullName.trim(),
          email: trimmedEmail,
          phoneNumber: phone.trim(),
          password,
          confirmPassword,
          profilePicture: picture,
          referralCode: referralCodeToSend(referralCode),
        });
        // If the screen has gone in the meantime, the answer is dropped: no message appears and no
        // navigation pulls the user away from where they are now.
        if (!isMounted()) return;
        const outcome = signupOutcome(result);
        if (outcome.kind === 'created') {
          SnackBarHelper.showSuccess('Account created successfully! Please verify your email.');
          // Clearing before navigating does not affect the address passed on, because trimmedEmail
          // was fixed before the request.
          _clearForm();
          void navigator.pushNamed(Routes.otpVerification, trimmedEmail);
        } else {
          SnackBarHelper.showError(outcome.message);
        }
      } catch (error) {
        // Reached when the request or the handling of its answer throws; a refusal that the
        // service returns as a result is shown by the branch above. Either way the lock's task
        // ends normally, since the error is caught here.
        if (isMounted()) SnackBarHelper.showError(thrownSignupMessage(error));
      }
    }, 'signup', PAINT_FIRST);
  };

  // Stops the browser's own form submission, which would reload the page and lose the entered
  // values. The submit button and Enter in a field both arrive here.
  const onSubmit = (event: FormEvent) => {
    event.preventDefault();
    _primaryButton();
  };

  return (
    <main className={styles.page} aria-label="Sign up">
      <form className={styles.column} onSubmit={onSubmit} noValidate>
        <img className={styles.logo} src={logoUrl} alt="Tarvo" width={150} height={150} />
        <h1 className={styles.title} style={{ marginBottom: 24 }}>
          Get Started
        </h1>
        <TextField
          label="Full Name"
          value={fullName}
          onChange={setFullName}
          placeholder="Enter your full name"
          autoComplete="name"
          autoCapitalize="words"
        />
        <TextField
          label="Email Address"
          value={email}
          onChange={setEmail}
          placeholder="you@example.com"
          inputMode="email"
          autoComplete="email"
        />
        <PhoneField label="Phone Number" digits={phoneDigits} onDigitsChange={setPhoneDigits} onNumberChange={setPhone} />
        <div className={styles.fieldGroup}>
          <p className={styles.signupLabel} id={pictureLabelId}>
            Profile Picture
          </p>
          <div className={styles.pictureCard} role="group" aria-labelledby={pictureLabelId}>
            <div className={styles.avatar}>
              {preview !== null ? <img src={preview} alt="Selected profile picture" /> : <User size={28} aria-hidden />}
            </div>
            <span className={styles.pictureText}>{picture !== null ? 'Image selected' : 'No image selected'}</span>
            <button type="button" className={styles.uploadButton} onClick={() => void _pickProfileImage()}>
              <Upload size={18} aria-hidden />
              Upload
            </button>
          </div>
        </div>
        <TextField
          label="Referral Code "
          value={referralCode}
          onChange={(text) => setReferralCode(readMemberCode(text) ?? text)}
          placeholder="Enter referral code"
          autoComplete="off"
        />
        <TextField
          label="Password"
          value={password}
          onChange={setPassword}
          placeholder="Password"
          autoComplete="new-password"
          hidden={{ value: passwordHidden, toggle: () => setPasswordHidden((h) => !h), name: 'password' }}
        />
        <TextField
          label="Confirm Password"
          value={confirmPassword}
          onChange={setConfirmPassword}
          placeholder="Password"
          autoComplete="new-password"
          hidden={{ value: confirmHidden, toggle: () => setConfirmHidden((h) => !h), name: 'confirmation' }}
        />
        <CreateAccountButton flight={flight} />
        <p className={styles.footer}>
          Already have an account?{' '}
          <button
            type="button"
            className={`${styles.linkButton} ${styles.bold}`}
            onClick={() => void navigator.pushNamed(Routes.login)}
          >
            Login
          </button>
        </p>
      </form>
    </main>
  );
}

export default SignupScreen;
