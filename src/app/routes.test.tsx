/*
 * Checks that a route name and its argument lead to the right screen with the right props, and
 * that code fetched ahead is drawn without a loading fallback. Each screen used is mocked by a
 * line of text that prints the props it received, so the text found shows how the argument was
 * read.
 */
import { act, render, screen } from '@testing-library/react';
import { Suspense } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { Routes, type RouteName } from './navigator';
import { routeCode } from './routeCode';
import { routeTable } from './routes';

// A named export, since routes.tsx imports this screen directly; the lazily loaded ones below need
// a default export.
vi.mock('../Ui/screen/auth/LoginScreen', () => ({
  LoginScreen: ({ email, reason }: { email?: string; reason?: string }) => <p>Login screen{email ? ` for ${email}` : ''}{reason ? ` (${reason})` : ''}</p>,
}));
vi.mock('../Ui/screen/auth/SignupScreen', () => ({ default: () => <p>Signup screen</p> }));
vi.mock('../Ui/screen/auth/OtpVerificationScreen', () => ({ default: ({ email }: { email: string }) => <p>Code for {email}</p> }));
vi.mock('../Ui/screen/transaction/WithdrawScreen', () => ({ default: () => <p>Withdraw screen</p> }));
vi.mock('../Ui/screen/transaction/P2PTransferScreen', () => ({ default: () => <p>Transfer screen</p> }));
vi.mock('../Ui/screen/wallet/PurchaseTarvoScreen', () => ({ default: () => <p>Purchase screen</p> }));
vi.mock('../Ui/screen/transaction/TransactionDetailsScreen', () => ({ default: () => <p>Deposit screen</p> }));
vi.mock('../Ui/screen/BottomNav', () => ({ default: ({ initialPage }: { initialPage: number }) => <p>Shell at tab {initialPage}</p> }));

describe('the named routes', () => {
  // A string is taken as the e-mail, and an object counts only for a string `reason`. So { email:
  // 'x' } and { reason: 7 } both give the plain screen.
  it.each<[unknown, string]>([
    ['ann@example.com', 'Login screen for ann@example.com'],
    [undefined, 'Login screen'],
    [{ reason: 'Account suspended: chargeback' }, 'Login screen (Account suspended: chargeback)'],
    [{ email: 'x' }, 'Login screen'],
    [{ reason: 7 }, 'Login screen'],
  ])('the login route with %j', (argument, text) => {
    render(<>{routeTable[Routes.login](argument)}</>);
    expect(screen.getByText(text)).toBeInTheDocument();
  });

  it.each<[RouteName, unknown, string]>([
    [Routes.signup, undefined, 'Signup screen'],
    [Routes.otpVerification, 'ann@example.com', 'Code for ann@example.com'],
    [Routes.withdraw, undefined, 'Withdraw screen'],
    [Routes.p2p, undefined, 'Transfer screen'],
    [Routes.purchaseTarvo, undefined, 'Purchase screen'],
    [Routes.transactionDetails, undefined, 'Deposit screen'],
    [Routes.bottomNavBar, 1, 'Shell at tab 1'],
  ])('%s, fetched ahead through its route name, is drawn in the pass that opens it', async (route, argument, text) => {
    routeCode(route).preload();
    await vi.dynamicImportSettled();
    // Lets the promise callbacks run that mark the module as loaded; until then load() returns a
    // pending promise and the fallback would show.
    await act(async () => {});
    // The act callback is synchronous on purpose: the text must be there after this one pass, with
    // no later wait to hide a fallback.
    act(() => void render(<Suspense fallback={<p>fallback</p>}>{routeTable[route](argument)}</Suspense>));
    expect(screen.getByText(text)).toBeInTheDocument();
    expect(screen.queryByText('fallback')).toBeNull();
  });
});
