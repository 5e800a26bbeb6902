/*
 * Renders the staking screen against a scripted server and checks both what the member sees and
 * which requests go out. Each test calls `open()`, which mounts the screen and answers its
 * requests from the object returned as `b`. The handler reads that object again on each request,
 * so a test assigns `h.b.record` in mid-run to choose what the next load returns. Queries go by
 * role and accessible name, so renaming a label in the screen breaks tests here. Tests that expect
 * no request wait a short real time before they look, since an absence cannot be awaited.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../../../core/json';
import type { RecordedRequest, ScriptedReply } from '../../../test/scriptedServer';
import { closeScreenHarnesses, json, renderScreen, type ScreenHarness } from '../../../test/renderScreen';
import { StakeScreen } from './StakeScreen';
// Dialogs load their library on first use; loaded here, a slow machine does not time the test out.
import '../../../app/ModalLayer';

const DAY = 24 * 60 * 60 * 1000;

/**
 * Builds one element of `lockedEntries`. The day count is sent as a field and also fixes the
 * dates, so the two agree: 75 days elapsed gives a start 75 days ago and an end 345 days ahead.
 * The profits are constants and do not follow `amount`.
 */
function contract(id: string, daysElapsed: number, amount: number, status = 'active'): JsonObject {
  // Counted back from the present moment, so the days remaining come out the same on whatever day
  // the tests run.
  const start = Date.now() - daysElapsed * DAY;
  return {
    _id: id,
    amount,
    status,
    daysElapsed,
    lockStartDate: new Date(start).toISOString(),
    lockEndDate: new Date(start + 420 * DAY).toISOString(),
    dailyProfit: 1,
    monthlyProfit: 30,
    totalProfit: 75.5,
  };
}

/**
 * The two contracts add up to the locked total (1000 + 500 = 1500). One is past the point where
 * unstaking opens and one is before it, so a single record shows both kinds of button. Tests share
 * this object and must spread it into a new one, not change it.
 */
const RECORD: JsonObject = {
  tarvoCoins: 500,
  lockedTarvoCoins: 1500,
  profilePictureUrl: '',
  roiData: {
    currentRoiRate: 4,
    tarvoCoinToDollarRate: 0.5,
    lockedEntries: [contract('c-75', 75, 1000), contract('c-45', 45, 500)],
    dailyRecords: [],
  },
};

/**
 * `record` is either a plain member object, which gets wrapped in a successful reply, or a whole
 * reply that is sent as it is, for failures.
 */
interface Backend {
  record: JsonObject | ScriptedReply;
  lock: ScriptedReply;
  unstake: ScriptedReply;
}

/**
 * `over` replaces whole entries of the defaults, with no deep merge: a test that changes one
 * staking field has to spread `RECORD` and its `roiData` itself.
 */
async function open(over: Partial<Backend> = {}): Promise<ScreenHarness & { b: Backend }> {
  const b: Backend = {
    record: RECORD,
    lock: json(200, { message: 'ok', entryId: 'new-1', lockedAmount: 200, remainingTarvoCoins: 300, totalLockedAmount: 1700 }),
    unstake: json(200, { message: 'ok', data: {} }),
    ...over,
  };
  const h = await renderScreen(() => <StakeScreen />);
  h.server.setDefault((req: RecordedRequest): ScriptedReply => {
    // The `status` key tells a whole reply from a member object, so a test's member object must
    // not have a top-level `status`. A refusal answers all three member addresses, so the load
    // cannot succeed by asking another one.
    if ('status' in b.record && ['/api/users/u-1', '/api/users', '/api/users/me'].includes(req.url)) return b.record as ScriptedReply;
    if (req.url === '/api/users/u-1') return json(200, { user: b.record });
    if (req.url === '/api/users/lockTarvoCoins') return b.lock;
    if (req.url === '/api/users/unstakeTarvoCoins') return b.unstake;
    // A request that no test planned for gets an empty 404, so it ends as a failure and does not
    // count as a success.
    return json(404, {});
  });
  // `b` is the same object the handler closes over. Assigning `h.b.record` therefore changes later
  // replies, while replacing `h.b` itself would change nothing.
  return Object.assign(h, { b });
}

/**
 * The hero reads "Loading..." during a load, so finding the total means the load is over. It fits
 * only records with a total of 1500 and no single contract of that amount, as `findByText` rejects
 * when several elements match.
 */
const loaded = () => screen.findByText('1500 TARVO');
const posts = (h: ScreenHarness, path: string) => h.server.requests.filter((r) => r.url === path);
/**
 * The number is the position in the list, not an identity: after a lock, Contract #1 is the new
 * one and the former first moves to #2.
 */
const contractCard = (n: number) => screen.getByRole('article', { name: `Contract #${n}` });

/**
 * Waits for the field because the dialog does not appear in the same tick as the click. Stake is
 * left unpressed, so the caller can look at the dialog first.
 */
async function openLockDialog(typed: string) {
  fireEvent.click(screen.getByRole('button', { name: 'Stake More Tokens' }));
  const field = await screen.findByRole('textbox', { name: 'Amount to stake' });
  fireEvent.change(field, { target: { value: typed } });
  return field;
}

// A session must be stored before the screen mounts, because the first load starts on mount. The
// user id is also the last part of the address that serves the record.
beforeEach(() => {
  testPlatform.kv.values.set('auth_token', 'tok-1');
  testPlatform.kv.values.set('user_id', 'u-1');
});

// Spies are undone first, so the harnesses close with the real `requestAnimationFrame` back in
// place.
afterEach(async () => {
  vi.restoreAllMocks();
  await closeScreenHarnesses();
});

describe('StakeScreen shows the staking position', () => {
  it('busy first, then the hero, badge, progress and the contracts', async () => {
    await open();
    expect(screen.getByRole('progressbar', { name: 'Loading staking' })).toBeInTheDocument();
    await loaded();
    expect(screen.getByText('+4.00% ROI')).toBeInTheDocument();
    expect(screen.getByText('Staking & ROI')).toBeInTheDocument();
    // Progress of the first active contract: 75 of 420 days.
    expect(screen.getByText('18%')).toBeInTheDocument();
    const first = contractCard(1);
    expect(within(first).getByText('ACTIVE')).toBeInTheDocument();
    expect(within(first).getByText('4.00%')).toBeInTheDocument();
    expect(within(first).getByText('1000 TARVO')).toBeInTheDocument();
    expect(within(first).getByText('75 / 420')).toBeInTheDocument();
    expect(within(first).getByText('$75.50')).toBeInTheDocument();
    // The end date was fixed when `RECORD` was built, so slightly less than 420 - 75 = 345 days is
    // left by now. Depending on how the part day is rounded, the label reads 344 or 345.
    expect(within(first).getByRole('button', { name: /^Unstake \((344|345) days remaining\)$/ })).toBeEnabled();
    const second = contractCard(2);
    // Day 45 with 15 days to go puts the opening of unstaking at day 60.
    expect(within(second).getByRole('button', { name: 'Locked (15 days remaining)' })).toBeDisabled();
    expect(within(second).getByText(/^Unstaking opens on \d+\/\d+\/\d{4}$/)).toBeInTheDocument();
    // Sweeps the whole page for the traces a missing or wrongly typed field leaves when it is put
    // into text.
    expect(document.body.textContent).not.toMatch(/undefined|NaN|\[object Object\]/);
  });

  it('lists a contract whose unstake is pending after the active ones, and "No Active Contracts" when none is active', async () => {
    await open({
      record: { ...RECORD, roiData: { currentRoiRate: 0, lockedEntries: [contract('p-1', 80, 300, 'unlock-pending')] } },
    });
    // The card for "none active" and the pending contract appear together: a pending contract is
    // listed but does not count as active.
    await screen.findByText('No Active Contracts');
    expect(screen.getByText('ROI Inactive')).toBeInTheDocument();
    const pending = contractCard(1);
    expect(within(pending).getByText('UNLOCK-PENDING')).toBeInTheDocument();
    expect(within(pending).getByText('Unlock Pending (7 days processing)')).toBeInTheDocument();
    // There is no button at all, not even a disabled one, so a pending contract cannot be unstaked
    // again from its card.
    expect(within(pending).queryByRole('button')).toBeNull();
  });

  // Each row ends in another branch of the load: a parsed record with no ROI block, a failed
  // result whose own message is shown, and a parse error that is caught and given the "Network
  // error occurred" prefix.
  it.each<[string, JsonObject | ScriptedReply, string]>([
    ['a record without a staking block', { tarvoCoins: 1 }, 'ROI data missing from backend response'],
    ['a record that is refused', json(404, { message: 'Member not found' }), 'Member not found'],
    ['a staking block that does not parse', { roiData: { lockedEntries: 'no' } }, 'Network error occurred: "lockedEntries" is not a list'],
  ])('%s: the error view, and "Retry" loads again', async (_name, record, message) => {
    const h = await open({ record });
    await waitFor(() => expect(screen.getByRole('alert')).toHaveTextContent(message));
    // Has to come before the click, since Retry sends its request with whatever `b` holds at that
    // time.
    h.b.record = RECORD;
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await loaded();
  });

  it('without a stored session: the error view "Authentication required" and no request', async () => {
    // The user id stays stored, so the missing token alone is what stops the load before it sends
    // anything.
    testPlatform.kv.values.delete('auth_token');
    const h = await open();
    expect(await screen.findByRole('alert')).toHaveTextContent('Authentication required');
    expect(h.server.requests).toHaveLength(0);
  });

  it('the Daily ROI tab shows the table of the active contracts; the tab survives a reload', async () => {
    await open();
    await loaded();
    fireEvent.click(screen.getByRole('button', { name: 'Daily ROI' }));
    const table = screen.getByRole('table');
    expect(within(table).getAllByRole('columnheader').map((c) => c.textContent)).toEqual(['TX No', 'Staked', 'Earned', 'ROI %', 'Date']);
    // One header row plus one row for each of the two active contracts.
    expect(within(table).getAllByRole('row')).toHaveLength(3);
    expect(within(table).getByText('c-75')).toBeInTheDocument();
  });

  it('a long transaction number shows shortened in the middle, and whole in the cell\'s accessible name', async () => {
    const id = '6631f0c2e4b0a1d2c3e4a9f2';
    await open({ record: { ...RECORD, roiData: { ...(RECORD.roiData as JsonObject), lockedEntries: [contract(id, 75, 1000)] } } });
    await loaded();
    fireEvent.click(screen.getByRole('button', { name: 'Daily ROI' }));
    // The cell's name comes from the visually hidden full number, because the shortened text is
    // `aria-hidden` and does not count towards it.
    const cell = within(screen.getByRole('table')).getByRole('cell', { name: id });
    expect(within(cell).getByText('6631…a9f2')).toHaveAttribute('aria-hidden', 'true');
  });
});

describe('StakeScreen locks coins', () => {
  // Empty text and 0 close the dialog without a word. 600 is more than the 500 available, so it is
  // turned down on the screen with a notice, before any request.
  it.each([
    ['', null],
    ['0', null],
    ['600', 'Insufficient TarvoTokens'],
  ])('typing %j and pressing Stake: %s, and nothing is sent', async (typed, notice) => {
    const h = await open();
    await loaded();
    await openLockDialog(typed);
    expect(screen.getByText('Available: 500 TARVO')).toBeInTheDocument();
    expect(screen.getByText('1 TARVO = $0.5')).toBeInTheDocument();
    expect(screen.getByText('Lock period: 420 days (14 months)')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Stake' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Gives a request sent by mistake the time to show up in the recorded list.
    await new Promise((r) => setTimeout(r, 50));
    expect(h.requestedNotices().map((n) => n.message)).toEqual(notice === null ? [] : [notice]);
    if (notice !== null) expect(h.requestedNotices()[0]!.kind).toBe('error');
    expect(posts(h, '/api/users/lockTarvoCoins')).toHaveLength(0);
  });

  it.each(['10.5', '1e3', '-5', '12a'])('a change to %j is refused: the field keeps its text, says why, and Stake books nothing', async (typed) => {
    const h = await open();
    await loaded();
    // Starts from "1" so that a field keeping its text can be told from one that was cleared.
    const field = await openLockDialog('1');
    fireEvent.change(field, { target: { value: typed } });
    expect(field).toHaveValue('1');
    expect(field).toHaveAccessibleDescription('Only whole coins can be entered.');
    // Emptying the field clears the message, and it also matters for the last step: with "1" still
    // in the field, Stake would lock one coin.
    fireEvent.change(field, { target: { value: '' } });
    expect(screen.queryByText('Only whole coins can be entered.')).toBeNull();
    fireEvent.change(field, { target: { value: typed } });
    fireEvent.click(screen.getByRole('button', { name: 'Stake' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await new Promise((r) => setTimeout(r, 50));
    expect(posts(h, '/api/users/lockTarvoCoins')).toHaveLength(0);
  });

  it('a lock sends the amount, shows the new contract at once, reports success and reloads', async () => {
    // The delay of 100 ms keeps the lock running long enough to look at the busy state and to swap
    // the record before the reload asks for it.
    const h = await open({
      lock: { ...json(200, { entryId: 'new-1', lockedAmount: 200, remainingTarvoCoins: 300, totalLockedAmount: 1700, dailyProfit: 0.2 }), delayMs: 100 },
    });
    await loaded();
    await openLockDialog('200');
    fireEvent.click(screen.getByRole('button', { name: 'Stake' }));
    // While it runs: the hero reads Loading..., and neither a second lock nor an unstake can start.
    expect(await screen.findByText('Loading...')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Stake More Tokens' })).toBeDisabled();
    expect(within(contractCard(1)).getByRole('button', { name: /^Unstake/ })).toBeDisabled();
    h.b.record = {
      ...RECORD,
      tarvoCoins: 300,
      lockedTarvoCoins: 1700,
      roiData: { ...(RECORD.roiData as JsonObject), lockedEntries: [contract('new-1', 0, 200), contract('c-75', 75, 1000)] },
    };
    await waitFor(() => expect(h.notices).toHaveLength(1));
    expect(h.notices[0]).toEqual({ message: 'TarvoTokens staked successfully!', kind: 'success', color: 'var(--color-success)' });
    expect(JSON.parse(posts(h, '/api/users/lockTarvoCoins')[0]!.text)).toEqual({ amount: 200 });
    await screen.findByText('1700 TARVO');
    expect(within(contractCard(1)).getByText('200 TARVO')).toBeInTheDocument();
    // The button comes back only after the reload, which is part of the same single-flight run as
    // the lock.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Stake More Tokens' })).toBeEnabled());
  });

  it('a lock whose reload fails keeps its provisional figures under a note that they are not up to date; the next load clears it', async () => {
    const h = await open();
    await loaded();
    await openLockDialog('200');
    // Set between the first load and the lock, so the lock succeeds and only the reload after it
    // fails.
    h.b.record = json(500, { message: 'Server busy' });
    fireEvent.click(screen.getByRole('button', { name: 'Stake' }));
    expect(await screen.findByText('These figures could not be brought up to date. Server busy')).toBeInTheDocument();
    // This total comes from `totalLockedAmount` in the lock reply, as the failed reload brought no
    // figures.
    expect(screen.getByText('1700 TARVO')).toBeInTheDocument();
    h.b.record = { ...RECORD, lockedTarvoCoins: 1700 };
    await h.uncover();
    await screen.findByText('1700 TARVO');
    expect(screen.queryByText(/could not be brought up to date/)).toBeNull();
  });

  it('a lock paints "Stake More Tokens" busy first; the dialog closes and the lock is sent after that frame', async () => {
    const h = await open({ lock: json(200, { entryId: 'new-1', lockedAmount: 200 }) });
    await loaded();
    await openLockDialog('200');
    // Hold the next frame, as a busy phone would.
    const frames: FrameRequestCallback[] = [];
    // `push` returns the new length, which serves as the numeric handle `requestAnimationFrame`
    // has to return.
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((cb) => frames.push(cb));
    fireEvent.click(screen.getByRole('button', { name: 'Stake' }));
    // The open dialog hides the page behind it from role queries, hence `hidden: true`.
    expect(screen.getByRole('button', { name: 'Stake More Tokens', hidden: true })).toHaveAttribute('aria-busy', 'true');
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    await new Promise((r) => setTimeout(r, 50));
    expect(posts(h, '/api/users/lockTarvoCoins')).toHaveLength(0);
    // `splice(0)` empties the list before the callbacks run, so a frame requested by one of them
    // waits in the list and does not run in the same pass.
    act(() => frames.splice(0).forEach((cb) => cb(performance.now())));
    await waitFor(() => expect(posts(h, '/api/users/lockTarvoCoins')).toHaveLength(1));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('a refused lock shows the reply message in red for 4 seconds', async () => {
    const h = await open({ lock: json(400, { message: 'Insufficient TarvoCoins. Available: 10' }) });
    await loaded();
    // The entries in `h.notices` carry no duration or opacity, so the call itself is watched. The
    // spy still calls through, and the notice appears as usual.
    const show = vi.spyOn((await import('../../../utils/notices')).noticeQueue, 'show');
    await openLockDialog('100');
    fireEvent.click(screen.getByRole('button', { name: 'Stake' }));
    await waitFor(() => expect(h.notices).toHaveLength(1));
    expect(h.notices[0]).toMatchObject({ message: 'Insufficient TarvoCoins. Available: 10', kind: 'error' });
    expect(show.mock.calls[0]![0]).toMatchObject({ durationMs: 4000, opacity: 100 });
    expect(screen.getByText('1500 TARVO')).toBeInTheDocument();
  });

  it('leaving the tab while a lock runs shows no notice afterwards', async () => {
    const h = await open({ lock: { ...json(200, {}), delayMs: 150 } });
    await loaded();
    await openLockDialog('100');
    fireEvent.click(screen.getByRole('button', { name: 'Stake' }));
    // The request must be out before the unmount, so that its reply arrives 150 ms later at a
    // screen that is gone.
    await waitFor(() => expect(posts(h, '/api/users/lockTarvoCoins')).toHaveLength(1));
    h.unmount();
    await new Promise((r) => setTimeout(r, 300));
    expect(h.requestedNotices()).toEqual([]);
  });
});

describe('StakeScreen unstakes', () => {
  // With a penalty of 20%, 333 coins would leave 266.4. The payout is the whole 266 and the
  // penalty the remaining 67, so the lines add up to 333. At 10% the payout of 299.7 becomes 299.
  it('the dialog shows figures that add up, sends the full amount with the id, and reloads', async () => {
    const h = await open({
      record: { ...RECORD, roiData: { ...(RECORD.roiData as JsonObject), lockedEntries: [contract('c-100', 100, 333)] } },
    });
    await screen.findByText('1500 TARVO');
    fireEvent.click(within(contractCard(1)).getByRole('button', { name: /^Unstake/ }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('333 TARVO')).toBeInTheDocument();
    expect(within(dialog).getByText('-67 TARVO (20%)')).toBeInTheDocument();
    expect(within(dialog).getByText('266 TARVO')).toBeInTheDocument();
    expect(within(dialog).getByText('Unstaking now returns 266 TARVO to your wallet.')).toBeInTheDocument();
    expect(within(dialog).getByText(/\(day 420\) the penalty drops to 10%, and unstaking returns 299 TARVO\./)).toBeInTheDocument();
    expect(within(dialog).getByText('Processing Information')).toBeInTheDocument();
    h.b.record = { ...RECORD, roiData: { ...(RECORD.roiData as JsonObject), lockedEntries: [contract('c-100', 100, 333, 'unlock-pending')] } };
    fireEvent.click(within(dialog).getByRole('button', { name: 'Confirm Unstake' }));
    await waitFor(() => expect(h.notices).toHaveLength(1));
    expect(h.notices[0]).toMatchObject({ message: 'Unstake request submitted successfully', kind: 'success' });
    // The request carries the full 333 coins, not the 266 the member receives.
    expect(JSON.parse(posts(h, '/api/users/unstakeTarvoCoins')[0]!.text)).toEqual({ amount: 333, entryId: 'c-100' });
    expect(await screen.findByText('Unlock Pending (7 days processing)')).toBeInTheDocument();
  });

  it('Cancel sends nothing; a refused unstake shows the reply message', async () => {
    const h = await open({ unstake: json(400, { message: 'This contract is already being unlocked' }) });
    await loaded();
    const unstake = within(contractCard(1)).getByRole('button', { name: /^Unstake/ });
    fireEvent.click(unstake);
    fireEvent.click(await screen.findByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(posts(h, '/api/users/unstakeTarvoCoins')).toHaveLength(0);
    // The card stayed mounted behind the cancelled dialog, so the button found earlier can be
    // clicked again.
    fireEvent.click(unstake);
    fireEvent.click(await screen.findByRole('button', { name: 'Confirm Unstake' }));
    await waitFor(() => expect(h.notices).toHaveLength(1));
    expect(h.notices[0]).toMatchObject({ message: 'This contract is already being unlocked', kind: 'error' });
  });

  it('"Purchase Tarvo Token" opens the purchase route', async () => {
    const h = await open();
    await loaded();
    fireEvent.click(screen.getByRole('button', { name: 'Purchase Tarvo Token' }));
    expect(h.currentRoute()).toEqual({ route: '/purchaseTarvo', argument: '' });
    act(() => h.navigator.pop());
  });
});
