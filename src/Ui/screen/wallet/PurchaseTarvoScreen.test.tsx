import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../../../core/json';
import type { RecordedRequest, ScriptedReply } from '../../../test/scriptedServer';
import { closeScreenHarnesses, json, renderScreen, type ScreenHarness } from '../../../test/renderScreen';
import { noticeQueue } from '../../../utils/notices';
import { PurchaseTarvoScreen } from './PurchaseTarvoScreen';

const RECORD: JsonObject = { accountBalance: 50, p2pWallet: 500, tarvoCoins: 12, roiData: { tarvoCoinToDollarRate: 0.5 } };

async function open(record: JsonObject = RECORD, purchase: ScriptedReply = json(200, { message: 'Successfully purchased 60 Tarvo Tokens' })) {
  const h = await renderScreen(() => <PurchaseTarvoScreen />);
  h.server.setDefault((req: RecordedRequest): ScriptedReply => {
    if (req.url === '/api/users/u-1') return json(200, { user: record });
    if (req.url === '/api/users/purchaseTarvo') return purchase;
    return json(404, {});
  });
  await screen.findByText('Payment Source');
  return h;
}

const field = () => screen.getByLabelText('Tarvo Token Amount');
const buy = () => screen.getByRole('button', { name: 'Purchase Tarvo Token' });
const type = (text: string) => fireEvent.change(field(), { target: { value: text } });
const lines = () => [...document.querySelectorAll('[aria-live="polite"] p')].map((p) => p.textContent);
const purchases = (h: ScreenHarness) => h.server.requests.filter((r) => r.url === '/api/users/purchaseTarvo');

beforeEach(() => {
  testPlatform.kv.values.set('auth_token', 'tok-1');
  testPlatform.kv.values.set('user_id', 'u-1');
});

afterEach(async () => {
  vi.restoreAllMocks();
  await closeScreenHarnesses();
});

describe('PurchaseTarvoScreen shows and checks', () => {
  it('the balances in three decimals, the coins, the rate, and no amount yet', async () => {
    await open({ accountBalance: '120.5', p2pWallet: 3.1415, tarvoCoins: '7', roiData: { tarvoCoinToDollarRate: 0.5 } });
    expect(screen.getByTestId('balance-account')).toHaveTextContent('$120.500');
    expect(screen.getByTestId('balance-p2p')).toHaveTextContent('$3.142');
    expect(screen.getByTestId('balance-coins')).toHaveTextContent(/^7$/);
    expect(screen.getByText('1 Tarvo Token = $0.500')).toBeInTheDocument();
    expect(screen.getByText('Enter tarvo token amount')).toBeInTheDocument();
    expect(lines()).toEqual(['Enter a valid Tarvo Token amount.']);
    expect(buy()).toBeDisabled();
    expect(screen.getByText('Purchase Tarvo')).toBeInTheDocument();
  });

  it.each<[string, JsonObject, string, 'Account Balance' | 'P2P Wallet', string[]]>([
    ['coins whose cost the balance covers, though their count is above it', RECORD, '60', 'Account Balance', []],
    ['coins costing more than the account balance', RECORD, '101', 'Account Balance', ['Insufficient Account Balance for this purchase.']],
    ['the same coins from the P2P wallet', RECORD, '101', 'P2P Wallet', []],
    ['the exact balance', RECORD, '100', 'Account Balance', []],
    ['at a rate of 2.0, 80 coins on 100 dollars', { accountBalance: 100, roiData: { tarvoCoinToDollarRate: 2 } }, '80', 'Account Balance', ['Insufficient Account Balance for this purchase.']],
    ['0 coins', RECORD, '0', 'Account Balance', ['Enter a valid Tarvo Token amount.']],
  ])('%s', async (_name, record, typed, source, expected) => {
    await open(record);
    fireEvent.click(screen.getByRole('radio', { name: new RegExp(`^${source}`) }));
    type(typed);
    expect(screen.getByRole('radio', { name: new RegExp(`^${source}`) })).toHaveAttribute('aria-checked', 'true');
    expect(lines()).toEqual(expected);
    if (expected.length === 0) expect(buy()).toBeEnabled();
    else expect(buy()).toBeDisabled();
  });

  it.each(['10.5', '1e3', '-5'])('a change to %j is refused: the field keeps its text and says why', async (typed) => {
    await open();
    type('10');
    type(typed);
    expect(field()).toHaveValue('10');
    expect(field()).toHaveAccessibleDescription('Only whole coins can be entered.');
    expect(buy()).toBeEnabled();
    type('12');
    expect(screen.queryByText('Only whole coins can be entered.')).toBeNull();
  });

  it('without a stored session the check line says "Authentication required"', async () => {
    testPlatform.kv.values.delete('auth_token');
    await renderScreen(() => <PurchaseTarvoScreen />);
    await waitFor(() => expect(lines()).toContain('Authentication required'));
  });
});

describe('PurchaseTarvoScreen buys', () => {
  it('a purchase sends the coins and source, reports in green for 4 s and opens a fresh shell', async () => {
    const h = await open();
    const show = vi.spyOn(noticeQueue, 'show');
    type('60');
    fireEvent.click(buy());
    await waitFor(() => expect(h.currentRoute()).toEqual({ route: '/bottomNavBar', argument: '' }));
    expect(JSON.parse(purchases(h)[0]!.text)).toEqual({ tarvoCoinsAmount: 60, paymentSource: 'accountBalance' });
    expect(h.notices[0]).toEqual({ message: 'Successfully purchased 60 Tarvo Tokens', kind: 'success', color: 'var(--color-success)' });
    expect(show.mock.calls[0]![0]).toMatchObject({ durationMs: 4000 });
    expect(h.navigator.canPop()).toBe(false);
  });

  it('a success without a message reads "Tarvo Token purchased successfully"', async () => {
    const h = await open(RECORD, json(200, { data: { newTarvoCoins: 72 } }));
    type('60');
    fireEvent.click(buy());
    await waitFor(() => expect(h.notices).toHaveLength(1));
    expect(h.notices[0]).toMatchObject({ message: 'Tarvo Token purchased successfully', kind: 'success' });
  });

  it('a double tap sends one purchase, and the button shows its busy state', async () => {
    const h = await open(RECORD, { ...json(200, { message: 'ok' }), delayMs: 150 });
    type('10');
    act(() => {
      buy().click();
      buy().click();
    });
    expect(buy()).toHaveAttribute('aria-busy', 'true');
    await waitFor(() => expect(h.currentRoute()?.route).toBe('/bottomNavBar'));
    expect(purchases(h)).toHaveLength(1);
  });

  it('a refusal with balance details: red notice and check line, the amount kept', async () => {
    const h = await open(RECORD, json(400, { message: 'Insufficient funds', data: { currentBalance: 20, requiredAmount: 50 } }));
    type('60');
    fireEvent.click(buy());
    await waitFor(() => expect(h.notices).toHaveLength(1));
    expect(h.notices[0]).toEqual({ message: 'Insufficient funds (Current: 20, Required: 50)', kind: 'error', color: 'var(--color-error)' });
    expect(lines()).toEqual(['Insufficient funds (Current: 20, Required: 50)']);
    expect(field()).toHaveValue('60');
    expect(h.currentRoute()).toBeNull();
  });

  it('a purchase answered after the screen has gone shows nothing', async () => {
    const h = await open(RECORD, { ...json(200, { message: 'ok' }), delayMs: 150 });
    type('10');
    fireEvent.click(buy());
    await waitFor(() => expect(purchases(h)).toHaveLength(1));
    h.unmount();
    await new Promise((r) => setTimeout(r, 300));
    expect(h.requestedNotices()).toEqual([]);
  });
});
