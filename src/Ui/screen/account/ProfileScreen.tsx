// The member's own profile (the PROFILE tab): record, balance, referrals, referral code,
// personal information and account status; and the way out (logout).
import { Suspense, useEffect, useId, useRef, useState, type ReactNode } from 'react';
import { lazyScreen, preloadWhenIdle } from '../../../app/preloadable';
import {
  Ban,
  BadgeCheck,
  Calendar,
  ChevronRight,
  CircleCheck,
  CircleX,
  CreditCard,
  Gift,
  LogOut,
  Mail,
  Phone,
  History,
  ShieldCheck,
  ShieldUser,
  User,
  Users,
  Wallet,
} from 'lucide-react';
import { useProfileViewModel } from '../../../app/appState';
import { Routes, useNavigator } from '../../../app/navigator';
import type { JsonObject } from '../../../core/json';
import { ApiClient } from '../../../services/ApiClient';
import { AuthService } from '../../../services/AuthService';
import { TransactionService } from '../../../services/TransactionService';
import { showNotice } from '../../../utils/notices';
import { failureText } from '../../../utils/failureText';
import { useIsMounted } from '../../../utils/useIsMounted';
import { usePullToRefresh } from '../../../utils/usePullToRefresh';
import { DialogBody } from '../../widgets/DialogBody';
import { ErrorView } from '../../widgets/ErrorView';
import { PullIndicator } from '../../widgets/PullIndicator';
import { usePicture } from '../../widgets/usePicture';
import { securitySections } from './securitySections';
import {
  _getTotalReferralCount,
  avatarLetter,
  cnicText,
  isStakingActive,
  isVerifiedBadge,
  memberSinceText,
  roleText,
} from './profileRules';
import { Amount } from '../../widgets/security/Amount';
import styles from './ProfileScreen.module.css';
import dialogStyles from '../../widgets/blueDialog.module.css';
import { MyCodeButton } from '../../widgets/qr/MyCode';

/**
 * Loaded as a separate piece of code, which is why opening it needs the `Suspense` wrapper further
 * down.
 */
const ReferralLevelsScreen = lazyScreen(() => import('../network/referrellevel'));

/** Shown in place of the page when no record could be loaded. */
export const PROFILE_NOT_LOADED = 'Your profile could not be loaded.';
/** Shown above what an earlier load brought when the latest one failed. */
export const PROFILE_NOT_UPDATED = 'Your details could not be brought up to date.';

/** The screen's own line, then the failed load's reason when it gave one ("No internet ..."). */
function withReason(line: string, reason: string): string {
  // An empty reason leaves the line alone, without a trailing space. With the reason "maintenance"
  // the result is "Your details could not be brought up to date. maintenance".
  return reason === '' ? line : `${line} ${reason}`;
}

/**
 * The icon is hidden from screen readers because the label already says the same. The value must
 * stay the element right after the label.
 */
function InfoRow({ icon, label, value }: { icon: ReactNode; label: string; value: string }) {
  return (
    <div className={styles.infoRow}>
      <span className={styles.iconSquare} aria-hidden>
        {icon}
      </span>
      <div className={styles.infoText}>
        <span className={styles.infoLabel}>{label}</span>
        <span className={styles.infoValue}>{value}</span>
      </div>
    </div>
  );
}

/**
 * The state is spoken through the label, for example "Verified: yes", since colour and icon do not
 * reach a screen reader. The inner parts are hidden so the name is not read twice.
 */
function Badge({ on, label, onIcon, offIcon }: { on: boolean; label: string; onIcon: ReactNode; offIcon: ReactNode }) {
  return (
    <div className={styles.badge} data-on={on ? 'true' : 'false'} role="status" aria-label={`${label}: ${on ? 'yes' : 'no'}`}>
      <span aria-hidden style={{ display: 'inline-flex' }}>
        {on ? onIcon : offIcon}
      </span>
      <span aria-hidden>{label}</span>
    </div>
  );
}

/**
 * `usePicture` decides between picture and letter. When the image fails, `onPictureError` reports
 * it, and the letter takes its place until another URL comes.
 */
function Avatar({ url, name }: { url: string; name: string }) {
  const { showPicture, onPictureError } = usePicture(url);
  if (!showPicture) return <div className={styles.avatar}>{avatarLetter(name)}</div>;
  return (
    <div className={styles.avatar}>
      <img src={url} alt="Profile picture" onError={onPictureError} />
    </div>
  );
}

/**
 * Hands the choice to whoever opened the dialog: true for "Logout", false for "Cancel". The dialog
 * does no logout work itself.
 */
function LogoutDialog({ close }: { close: (logout?: boolean) => void }) {
  return (
    <DialogBody
      title="Logout Confirmation"
      className={styles.dialog}
      titleClassName={dialogStyles.dialogTitle}
      buttonClassName={dialogStyles.dialogButton}
      actions={[
        { label: 'Cancel', onClick: () => close(false) },
        { label: 'Logout', onClick: () => close(true) },
      ]}
    >
      <p className={dialogStyles.dialogText}>Are you sure you want to logout?</p>
    </DialogBody>
  );
}

/**
 * Draws on two sources: the shared profile view model for the record, and local state for the
 * referral reply. The page takes one of three forms, checked in this order: a spinner while
 * loading, an error view with Retry when there is no record, and otherwise the full page, with a
 * notice on top if the latest load failed.
 */
export function ProfileScreen() {
  const navigator = useNavigator();
  const isMounted = useIsMounted();
  const viewModel = useProfileViewModel();
  // Empty until the reply arrives, and it stays empty if the request fails. The count is then
  // taken from the record's own referrals.
  const [referralLevels, setReferralLevels] = useState<JsonObject>({});
  // Pulling reloads the record only; the referral levels are asked for once, by the effect below.
  const pull = usePullToRefresh(() => viewModel.refresh());
  // A ref and not state, because it must change at once: a second tap can come before React has
  // rendered again.
  const confirming = useRef(false);
  const personalId = useId();
  const statusId = useId();
  // The referral levels screen its code card opens: its code is fetched ahead once idle.
  useEffect(() => preloadWhenIdle([ReferralLevelsScreen]), []);

  useEffect(() => {
    const _fetchReferralLevels = async () => {
      try {
        if (!isMounted()) return;
        const token = await ApiClient.getToken();
        // Without a token there is nobody to ask for, so no request is sent.
        if (!token) return;
        const result = await TransactionService.fetchReferralLevels(token);
        // The screen may have been left during the request, so this is checked again before the
        // state is set.
        if (!isMounted()) return;
        if (result.success) setReferralLevels(result.data ?? {});
      } catch {
        // The count falls back to the record's own referrals list.
      }
    };
    // After the first frame: the profile is loaded (not waited for) and the referral count asked.
    const frame = requestAnimationFrame(() => {
      // The two loads run side by side and do not depend on each other: a failed referral request
      // leaves the profile untouched.
      void viewModel.fetchProfile();
      void _fetchReferralLevels();
    });
    // If the screen goes away before that first frame, neither load is started.
    return () => cancelAnimationFrame(frame);
  }, [isMounted, viewModel]);

  // The order matters. The token is read first because the backend call needs it, then cleared,
  // and only then is the record forgotten and login opened. If clearing fails, the catch reports
  // it and the member stays on the profile with the record in place.
  const _performLogout = async () => {
    try {
      // The backend revokes the token in passing; logout neither waits for it nor fails with it.
      const token = await ApiClient.getToken();
      // The token is passed as an argument, so the request can go on while the stored copy is
      // removed.
      if (token) void AuthService.logout(token);
      await ApiClient.clearToken();
      if (isMounted()) viewModel.clearProfile();
      // Removes the screens below as well, so going back from login cannot reach the profile of
      // the session that ended.
      if (isMounted()) navigator.pushNamedAndRemoveAll(Routes.login);
    } catch (error) {
      // After the screen has gone there is no notice; otherwise the failure's own text follows, as
      // in "Error during logout: storage locked".
      if (isMounted()) {
        showNotice({
          message: `Error during logout: ${failureText(error)}`,
          color: 'var(--color-error)',
          textColor: 'var(--color-on-error)',
          icon: 'error',
        });
      }
    }
  };

  const _showLogoutConfirmation = async () => {
    // One dialog at a time: a second tap while it is open (or closing into logout) does nothing.
    if (confirming.current) return;
    // Set before the dialog is asked for, with no wait in between, so two taps in a row cannot
    // both get past the check above.
    confirming.current = true;
    try {
      // Waits until the dialog closes and gives the value passed to `close`.
      const logout = await navigator.showDialog<boolean>((close) => <LogoutDialog close={close} />, {
        label: 'Logout Confirmation',
      });
      // Only true counts; "Cancel" or closing from outside ends here. Logout is awaited so that
      // the guard stays up until it has finished.
      if (logout === true) await _performLogout();
    } finally {
      // Also runs after a cancel or an error, otherwise the Logout button would stay dead until
      // the screen was opened anew.
      confirming.current = false;
    }
  };

  // The wrapper shows a plain loading area if the screen's code has not arrived by the time the
  // card is tapped.
  const openReferralLevels = () =>
    void navigator.push(() => (
      <Suspense fallback={<div className={styles.loading} />}>
        <ReferralLevelsScreen />
      </Suspense>
    ));

  // Must come before the check for a missing record: during the first load there is no record yet,
  // and the error view would show instead of the spinner.
  if (viewModel.isLoading) {
    return (
      <main className={styles.loading} aria-label="Profile" aria-busy="true">
        <span className={styles.spinner} role="progressbar" aria-label="Loading profile" />
      </main>
    );
  }

  // Kept in a constant so that after the null check below, the rule functions receive a record
  // that is known to exist.
  const record = viewModel.userData;
  // No record was ever loaded: say so, with a way to try again, rather than show stand-ins.
  if (record === null) {
    return (
      <main className={styles.loading} aria-label="Profile">
        <ErrorView message={withReason(PROFILE_NOT_LOADED, viewModel.loadFailure)} onRetry={() => void viewModel.refresh()} />
      </main>
    );
  }
  // These getters give a fallback text when the record lacks the field, so a record holding only
  // an id still fills the page.
  const fullName = viewModel.fullName;
  const email = viewModel.email;
  // May be empty, in which case the code card shows "Loading..." instead.
  const referralCode = viewModel.referralCode;
  // Null when the record has no creation date, which leaves out both the divider and the line. The
  // date 2024-03-15 gives "Mar 2024".
  const memberSince = memberSinceText(record);

  // The pull handlers sit on the whole page, so a pull can start anywhere on it. The balance goes
  // through `Amount`, unlike the referral count beside it. The Security button appears only when
  // at least one security section is registered, so it never leads to an empty screen.
  return (
    <main className={styles.page} aria-label="Profile" {...pull.bind}>
      <PullIndicator pull={pull} />
      <div className={styles.column}>
        {viewModel.loadFailed && (
          <p className={styles.stale} role="status">
            {withReason(PROFILE_NOT_UPDATED, viewModel.loadFailure)}
          </p>
        )}
        <section className={styles.header} aria-label="Member">
          <Avatar url={viewModel.profilePictureUrl} name={fullName} />
          <h1 className={styles.name}>{fullName}</h1>
          <p className={styles.email}>{email}</p>
        </section>

        <div className={styles.stats}>
          <div className={`${styles.card} ${styles.stat}`}>
            <span className={styles.iconSquare} aria-hidden>
              <Wallet size={20} />
            </span>
            <span className={styles.statValue}>
              <Amount>{`${viewModel.tarvoCoins} TARVO`}</Amount>
            </span>
            <span className={styles.statLabel}>Total Balance</span>
          </div>
          <div className={`${styles.card} ${styles.stat}`}>
            <span className={styles.iconSquare} aria-hidden>
              <Users size={20} />
            </span>
            <span className={styles.statValue}>{String(_getTotalReferralCount(referralLevels, record))}</span>
            <span className={styles.statLabel}>Referrals</span>
          </div>
        </div>

        <button type="button" className={`${styles.card} ${styles.codeCard}`} onClick={openReferralLevels}>
          <span className={styles.iconSquare} aria-hidden>
            <Gift size={20} />
          </span>
          <span className={styles.codeText}>
            <span>Your Referral Code</span>
            <span className={styles.code}>{referralCode !== '' ? referralCode : 'Loading...'}</span>
          </span>
          <ChevronRight size={22} aria-hidden />
        </button>
        <MyCodeButton referralCode={referralCode} />

        <section className={styles.card} aria-labelledby={personalId}>
          <h2 className={styles.sectionTitle} id={personalId}>
            Personal Information
          </h2>
          <InfoRow icon={<User size={18} />} label="Full Name" value={fullName} />
          <InfoRow icon={<Mail size={18} />} label="Email" value={email} />
          <InfoRow icon={<Phone size={18} />} label="Phone Number" value={viewModel.phoneNumber} />
          <InfoRow icon={<CreditCard size={18} />} label="CNIC" value={cnicText(record)} />
          <InfoRow icon={<ShieldUser size={18} />} label="Role" value={roleText(record)} />
        </section>

        <section className={styles.card} aria-labelledby={statusId}>
          <h2 className={styles.sectionTitle} id={statusId}>
            Account Status
          </h2>
          <div className={styles.badges}>
            <Badge
              on={isVerifiedBadge(record)}
              label="Verified"
              onIcon={<BadgeCheck size={18} />}
              offIcon={<CircleX size={18} />}
            />
            <Badge
              on={isStakingActive(record)}
              label="Staking Active"
              onIcon={<CircleCheck size={18} />}
              offIcon={<Ban size={18} />}
            />
          </div>
          {memberSince !== null && (
            <>
              <hr className={styles.divider} />
              <p className={styles.since} style={{ margin: 0 }}>
                <Calendar size={18} aria-hidden />
                {`Member since ${memberSince}`}
              </p>
            </>
          )}
        </section>

        <button type="button" className={`${styles.card} ${styles.codeCard}`} onClick={() => void navigator.pushNamed(Routes.activity)}>
          <span className={styles.iconSquare} aria-hidden>
            <History size={20} />
          </span>
          <span className={styles.codeText}>Activity</span>
          <ChevronRight size={22} aria-hidden />
        </button>

        {securitySections.length > 0 && (
          <button
            type="button"
            className={`${styles.card} ${styles.codeCard}`}
            onClick={() => void navigator.pushNamed(Routes.security)}
          >
            <span className={styles.iconSquare} aria-hidden>
              <ShieldCheck size={20} />
            </span>
            <span className={styles.codeText}>Security</span>
            <ChevronRight size={22} aria-hidden />
          </button>
        )}

        <button
          type="button"
          className={`${styles.card} ${styles.logout}`}
          onClick={() => void _showLogoutConfirmation()}
        >
          <LogOut size={20} aria-hidden />
          Logout
        </button>
      </div>
    </main>
  );
}

export default ProfileScreen;
