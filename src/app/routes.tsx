// The named routes. The login screen is part of the first bundle; every other screen's code is
// fetched when it is first opened, or ahead by the screen that opens it (see routeCode.ts).
import { LoginScreen } from '../Ui/screen/auth/LoginScreen';
import type { RouteTable } from './NavigatorHost';
import { initialPageArgument, Routes } from './navigator';
import { lazyScreen } from './preloadable';
import { registerRouteCode } from './routeCode';

const SignupScreen = lazyScreen(() => import('../Ui/screen/auth/SignupScreen'));
const OtpVerificationScreen = lazyScreen(() => import('../Ui/screen/auth/OtpVerificationScreen'));
const TransactionDetailsScreen = lazyScreen(() => import('../Ui/screen/transaction/TransactionDetailsScreen'));
const WithdrawScreen = lazyScreen(() => import('../Ui/screen/transaction/WithdrawScreen'));
const P2PTransferScreen = lazyScreen(() => import('../Ui/screen/transaction/P2PTransferScreen'));
const PurchaseTarvoScreen = lazyScreen(() => import('../Ui/screen/wallet/PurchaseTarvoScreen'));
const BottomNav = lazyScreen(() => import('../Ui/screen/BottomNav'));
const SecurityScreen = lazyScreen(() => import('../Ui/screen/account/SecurityScreen'));
const ForgotPasswordScreen = lazyScreen(() => import('../Ui/screen/auth/ForgotPasswordScreen'));
const AddressesScreen = lazyScreen(() => import('../Ui/screen/transaction/AddressesScreen'));
const NotificationsScreen = lazyScreen(() => import('../Ui/screen/activity/NotificationsScreen'));
const ActivityScreen = lazyScreen(() => import('../Ui/screen/activity/ActivityScreen'));

registerRouteCode({
  [Routes.signup]: SignupScreen,
  [Routes.otpVerification]: OtpVerificationScreen,
  [Routes.transactionDetails]: TransactionDetailsScreen,
  [Routes.withdraw]: WithdrawScreen,
  [Routes.p2p]: P2PTransferScreen,
  [Routes.purchaseTarvo]: PurchaseTarvoScreen,
  [Routes.bottomNavBar]: BottomNav,
  [Routes.security]: SecurityScreen,
  [Routes.forgotPassword]: ForgotPasswordScreen,
  [Routes.addresses]: AddressesScreen,
  [Routes.notifications]: NotificationsScreen,
  [Routes.activity]: ActivityScreen,
});

/** The OTP route's argument is the member's e-mail; anything else counts as none. */
export function otpEmailArgument(argument: unknown): string {
  return typeof argument === 'string' ? argument : '';
}

/**
 * The login route's argument: an e-mail to fill in (after its code was verified), or why the
 * session ended (`{ reason }`, a suspension or review); anything else is neither.
 */
export function loginArgument(argument: unknown): { email: string; reason: string } {
  if (typeof argument === 'string') return { email: argument, reason: '' };
  const reason = typeof argument === 'object' && argument !== null ? (argument as { reason?: unknown }).reason : undefined;
  return { email: '', reason: typeof reason === 'string' ? reason : '' };
}

export const routeTable: RouteTable = {
  [Routes.login]: (argument) => <LoginScreen {...loginArgument(argument)} />,
  [Routes.signup]: () => <SignupScreen />,
  [Routes.otpVerification]: (argument) => <OtpVerificationScreen email={otpEmailArgument(argument)} />,
  [Routes.transactionDetails]: () => <TransactionDetailsScreen />,
  [Routes.withdraw]: () => <WithdrawScreen />,
  [Routes.p2p]: () => <P2PTransferScreen />,
  [Routes.purchaseTarvo]: () => <PurchaseTarvoScreen />,
  [Routes.bottomNavBar]: (argument) => <BottomNav initialPage={initialPageArgument(argument)} />,
  [Routes.security]: () => <SecurityScreen />,
  // The argument is the e-mail from the login field.
  [Routes.forgotPassword]: (argument) => <ForgotPasswordScreen email={otpEmailArgument(argument)} />,
  [Routes.addresses]: () => <AddressesScreen />,
  [Routes.notifications]: () => <NotificationsScreen />,
  [Routes.activity]: () => <ActivityScreen />,
};
