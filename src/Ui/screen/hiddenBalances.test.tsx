// Hidden balances: Home's eye control hides every amount the app shows, on every screen, as
// "••••" that screen readers hear as "hidden"; the choice persists.
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fakeLayout } from '../../test/fakeLayout';
import { closeScreenHarnesses, json, renderScreen } from '../../test/renderScreen';
import type { RecordedRequest, ScriptedReply } from '../../test/scriptedServer';
import { createSecurity, resetSecurityForTests, SECURITY_SETTINGS_KEY, security } from '../../viewmodels/security';
import { BonusHistoryScreen } from './network/BonusHistoryScreen';
import { ProfitShareScreen } from './network/ProfitShareScreen';
import { P2PTransferScreen } from './transaction/P2PTransferScreen';
import { WithdrawScreen } from './transaction/WithdrawScreen';
import { HomeScreen } from './wallet/HomeScreen';
import { StakeScreen } from './wallet/StakeScreen';
import { HIDDEN_AMOUNT } from '../widgets/security/Amount';

let undoLayout: () => void;
// The stored token and user id go in before any screen is rendered, and the security state is
// rebuilt so that a choice made in one test does not carry over in memory to the next.
beforeEach(() => {
  testPlatform.kv.values.set('auth_token', 'tok-1');
  testPlatform.kv.values.set('user_id', 'u-1');
  resetSecurityForTests(createSecurity());
  undoLayout = fakeLayout({ viewport: 700, row: 160 });
});
afterEach(async () => {
  undoLayout();
  await closeScreenHarnesses();
});

/**
 * The amounts differ from one another so that a text found on screen points to one field. The
 * claimable 3.456 is expected on Home as "$3.46", rounded to cents.
 */
const record = {
  accountBalance: 250.5,
  p2pWallet: 125,
  tarvoCoins: 500,
  lockedTarvoCoins: 1500,
  profilePictureUrl: '',
  roiData: { totalClaimableAmount: 3.456, currentRoiRate: 4, tarvoCoinToDollarRate: 0.5, lockedEntries: [], dailyRecords: [] },
};

/**
 * One summary serves both history endpoints: the bonus screen is expected to show 120 from
 * totalBonusEarned, the profit share screen $100.00 from totalProfitShareEarned.
 */
const summary = {
  totalBonusEarned: 120,
  totalProfitShareEarned: 100,
  totalTransactions: 9,
  claimed: { amount: 60, count: 3 },
  unclaimed: { amount: 40, count: 1 },
  levelBreakdown: [{ _id: 1, totalAmount: 75, count: 3 }],
};

/**
 * Answers by address, so the order in which a screen sends its requests does not matter. The two
 * history addresses are matched by prefix because they can carry a query string; an address not
 * listed gets a 404.
 */
function backend(req: RecordedRequest): ScriptedReply {
  if (req.url === '/api/users/u-1') return json(200, { user: record });
  if (req.url === '/api/users/unclaimedBonuses') return json(200, { data: { totalUnclaimedAmount: 12, unclaimedCount: 2 } });
  if (req.url === '/api/users/availableDownchainProfitShares') return json(200, { data: { totalClaimable: '4.5', downchainUsersCount: 3 } });
  if (req.url.startsWith('/api/users/profitShareHistory')) return json(200, { success: true, data: { profitShares: [], summary } });
  if (req.url.startsWith('/api/users/bonusHistory')) return json(200, { success: true, data: { bonuses: [], summary, pagination: { totalItems: 0 } } });
  return json(404, {});
}

/**
 * Columns are the title, a function that builds the screen and the amounts it must show. The
 * claimable profit share arrives as the text "4.5" and must still read "$4.50".
 */
const cases: Array<[string, () => ReactNode, string[]]> = [
  ['Home, its five cards', () => <HomeScreen />, ['$250.50', '$3.46', '$12.00', '$4.50']],
  ['Stake', () => <StakeScreen />, ['1500 TARVO']],
  ['P2P transfer', () => <P2PTransferScreen />, ['$125.00']],
  ['Withdraw', () => <WithdrawScreen />, ['$250.50']],
  ['Profit Share', () => <ProfitShareScreen />, ['$100.00']],
  ['Bonus History', () => <BonusHistoryScreen />, ['120']],
];

describe('hidden balances', () => {
  it.each(cases)('%s: every amount turns to "••••", heard as "hidden", and comes back', async (_name, build, shown) => {
    const h = await renderScreen(build);
    h.server.setDefault(backend);
    // The amounts must be seen first; otherwise their absence after hiding could just mean that
    // they had not loaded.
    for (const text of shown) expect(await screen.findByText(text)).toBeInTheDocument();
    // Awaiting the update inside act lets React finish rendering, so the checks below can look at
    // the screen at once.
    await act(() => security().settings.update({ hideBalances: true }));
    for (const text of shown) expect(screen.queryByText(text)).toBeNull();
    // A lower bound, since a screen may hide more amounts than its row lists.
    expect(screen.getAllByText(HIDDEN_AMOUNT).length).toBeGreaterThanOrEqual(shown.length);
    // The dots are kept from screen readers, and the element right after them supplies the word
    // "hidden" in their place.
    for (const dots of screen.getAllByText(HIDDEN_AMOUNT)) {
      expect(dots).toHaveAttribute('aria-hidden', 'true');
      expect(dots.nextElementSibling).toHaveTextContent('hidden');
    }
    await act(() => security().settings.update({ hideBalances: false }));
    for (const text of shown) expect(screen.getByText(text)).toBeInTheDocument();
  });

  it('Home\'s eye control hides and shows them, and the choice outlives the app', async () => {
    const h = await renderScreen(() => <HomeScreen />);
    h.server.setDefault(backend);
    await screen.findByText('$250.50');
    // The button is named after what a press will do, so its name changes with the state and the
    // test finds it by the new name next time.
    fireEvent.click(screen.getByRole('button', { name: 'Hide balances' }));
    await waitFor(() => expect(screen.queryByText('$250.50')).toBeNull());
    expect(screen.getByRole('button', { name: 'Show balances' })).toHaveAttribute('aria-pressed', 'true');
    // Waits for the stored settings as well as the screen, because the write may finish after the
    // amounts have changed.
    await waitFor(() => expect(JSON.parse(testPlatform.kv.values.get(SECURITY_SETTINGS_KEY)!).hideBalances).toBe(true));
    fireEvent.click(screen.getByRole('button', { name: 'Show balances' }));
    expect(await screen.findByText('$250.50')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Hide balances' }));
    // Leaves the hidden choice in storage, where the simulated restart below has to find it.
    await waitFor(() => expect(JSON.parse(testPlatform.kv.values.get(SECURITY_SETTINGS_KEY)!).hideBalances).toBe(true));
    // The next run reads the choice back: Home opens with the amounts hidden.
    h.unmount();
    // A new security object replaces the one in memory while the key-value store is left
    // untouched, so the hidden state can only come from storage.
    resetSecurityForTests(createSecurity());
    const next = await renderScreen(() => <HomeScreen />);
    next.server.setDefault(backend);
    await screen.findByText('Home Screen');
    // The text content joins the dots and the word for screen readers without a space, hence
    // "••••hidden".
    await waitFor(() => expect(screen.getByTestId('amount-0')).toHaveTextContent(`${HIDDEN_AMOUNT}hidden`));
    expect(screen.getByRole('button', { name: 'Show balances' })).toBeInTheDocument();
  });
});
