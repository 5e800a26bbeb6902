// The named routes. The login screen is part of the first bundle; every other screen's code is
// fetched when it is first opened.
import { lazy } from 'react';
import { LoginScreen } from '../Ui/screen/auth/LoginScreen';
import type { RouteTable } from './NavigatorHost';
import { initialPageArgument, Routes } from './navigator';

const SignupScreen = lazy(() => import('../Ui/screen/auth/SignupScreen'));
const OtpVerificationScreen = lazy(() => import('../Ui/screen/auth/OtpVerificationScreen'));
const TransactionDetailsScreen = lazy(() => import('../Ui/screen/transaction/TransactionDetailsScreen'));
const WithdrawScreen = lazy(() => import('../Ui/screen/WithdrawScreen'));
const P2PTransferScreen = lazy(() => import('../Ui/screen/P2PTransferScreen'));
const PurchaseTarvoScreen = lazy(() => import('../Ui/screen/PurchaseTarvoScreen'));
const BottomNav = lazy(() => import('../Ui/screen/BottomNav'));

/** The OTP route's argument is the member's e-mail; anything else counts as none. */
export function otpEmailArgument(argument: unknown): string {
  return typeof argument === 'string' ? argument : '';
}

export const routeTable: RouteTable = {
  [Routes.login]: () => <LoginScreen />,
  [Routes.signup]: () => <SignupScreen />,
  [Routes.otpVerification]: (argument) => <OtpVerificationScreen email={otpEmailArgument(argument)} />,
  [Routes.transactionDetails]: () => <TransactionDetailsScreen />,
  [Routes.withdraw]: () => <WithdrawScreen />,
  [Routes.p2p]: () => <P2PTransferScreen />,
  [Routes.purchaseTarvo]: () => <PurchaseTarvoScreen />,
  [Routes.bottomNavBar]: (argument) => <BottomNav initialPage={initialPageArgument(argument)} />,
};
