/*
 * Drives the referral screen from outside, through its rendered texts, buttons and requests,
 * against a scripted backend and a fake platform. `open` renders the screen and installs
 * `backend`, which answers by path, so a case overrides just the replies it is about. The stored
 * token and user id are set before each case, because the screen asks for nothing about referrals
 * without a token. Level taps take one of two ways: a level with an entry in the levels reply
 * opens its sheet from that entry, while one without fetches its members by page. The cases on the
 * members sheet also need faked element sizes, since the list mounts rows according to them.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { JsonObject } from '../../../core/json';
import { fakeLayout, scrollTo } from '../../../test/fakeLayout';
import { closeScreenHarnesses, json, renderScreen, type ScreenHarness } from '../../../test/renderScreen';
import type { RecordedRequest, ScriptedReply } from '../../../test/scriptedServer';
import { ReferralLevelsScreen } from './referrellevel';

/**
 * The index picks which variant of a card is drawn. Member 0 has an email and is active with 100
 * coins; member 1 has an empty email, so the card falls back to the masked phone number, and is
 * inactive with 101.
 */
const member = (i: number): JsonObject => ({
  id: `m${i}`,
  fullName: `Member ${i}`,
  email: i % 2 === 0 ? `m${i}@tarvo.app` : '',
  phoneNumber: '+1 (555) 123-4567',
  isActive: i % 3 === 0,
  lockedTarvoCoins: 100 + i,
  createdAt: '2024-03-05T10:00:00.000Z',
});

/**
 * Gives each of the 12 levels an entry, so a tap on a level opens its sheet from this reply
 * without a members request. The count may exceed 12: with 13 the loop still flags 12 levels,
 * while `unlockedLevels` carries 13.
 */
function levelsReply(unlocked: number, extra: JsonObject = {}): JsonObject {
  const levels: JsonObject = {};
  for (let l = 1; l <= 12; l++) {
    levels[`level${l}`] = { isUnlocked: l <= unlocked, members: { total: l === 1 ? 2 : 0 }, users: l === 1 ? [member(0), member(1)] : [] };
  }
  return {
    success: true,
    data: { levels, earningStatus: { unlockedLevels: unlocked, maxLevels: 12 }, userInfo: { totalTeamMembers: 40 }, ...extra },
  };
}

interface Backend {
  levels?: ScriptedReply;
  stats?: ScriptedReply;
  bonus?: ScriptedReply;
  /** The members of a level that has no entry, by page. */
  members?: (page: number) => ScriptedReply;
}

function backend(b: Backend) {
  return (req: RecordedRequest): ScriptedReply => {
    // Recorded urls are relative and need some base to be parsed. Matching on the pathname leaves
    // the query out, so `bonusHistory?page=1&limit=1` still finds its case.
    const url = new URL(req.url, 'http://x');
    switch (url.pathname) {
      case '/api/users/referralLevels':
        return b.levels ?? json(200, levelsReply(3));
      case '/api/users/referralStats':
        // The 12.9 here differs from the 30 of the bonus history, and the code differs from the
        // profile's, so the text on screen tells which source was used.
        return b.stats ?? json(200, { data: { referralCode: 'TARVO-ADA', directReferrals: { total: 3 }, earnings: { totalBonusEarned: 12.9 } } });
      case '/api/users/bonusHistory':
        return b.bonus ?? json(200, { data: { summary: { totalBonusEarned: 30 } } });
      case '/api/users/referralLevelMembers':
        return b.members?.(Number(url.searchParams.get('page'))) ?? json(200, { data: { members: [], pagination: { totalPages: 1 } } });
      case '/api/users/u-1':
        return json(200, { user: { id: 'u-1', email: 'ada@tarvo.app', referralCode: 'FROM-PROFILE', profilePictureUrl: '' } });
      default:
        return json(404, {});
    }
  };
}

async function open(b: Backend = {}): Promise<ScreenHarness> {
  const h = await renderScreen(() => <ReferralLevelsScreen />);
  // The screen sends its first requests from an animation frame after mounting, not while
  // rendering, which is why the replies can be installed once the render is done. Slow work
  // between these two steps would risk requests meeting no script.
  h.server.setDefault(backend(b));
  return h;
}

/**
 * Covers the three loads at mount and the members requests, but not the profile request, whose
 * path has neither word. A count of three therefore means the initial loads have been sent.
 */
const referralRequests = (h: ScreenHarness) => h.server.requests.filter((r) => /referral|History/.test(r.url));
/**
 * The space after the number keeps Level 1 from also matching Level 10, 11 and 12.
 */
const levelButton = (n: number) => screen.getByRole('button', { name: new RegExp(`^Level ${n} `) });

beforeEach(() => {
  testPlatform.kv.values.set('auth_token', 'tok-1');
  testPlatform.kv.values.set('user_id', 'u-1');
});

afterEach(async () => {
  await closeScreenHarnesses();
});

describe('ReferralLevelsScreen shows the network', () => {
  it('with the code, team, commission, open and locked cards once the three replies are in', async () => {
    const h = await open();
    expect(await screen.findByText('TARVO-ADA')).toBeInTheDocument();
    // The code comes from the statistics and the badge from the levels reply. Each is stored as it
    // arrives, so both must be awaited before the plain `getByText` checks.
    await screen.findByText('3/12 Unlocked');
    expect(screen.getByText('40 Members')).toBeInTheDocument();
    // 12.9 from the statistics is shown as a whole number.
    expect(screen.getByText('12 Tarvo')).toBeInTheDocument();
    expect(screen.getByText('Level 4 to 12 Locked')).toBeInTheDocument();
    const open1 = levelButton(1);
    expect(open1).toHaveAccessibleName('Level 1 Direct Referrals 2 Members 10%');
    const locked4 = levelButton(4);
    expect(locked4).toHaveAccessibleName('Level 4 Profit 5% Bonus 2% LOCKED');
    expect(within(levelButton(1)).queryByText('LOCKED')).toBeNull();
    expect(screen.getByRole('img', { name: '3 of 12 levels open' })).toBeInTheDocument();
    // The three loads start together, so their order is not part of the contract and the urls are
    // sorted before comparing.
    const paths = referralRequests(h).map((r) => r.url).sort();
    // The bonus history is asked for its summary only.
    expect(paths).toEqual(['/api/users/bonusHistory?page=1&limit=1', '/api/users/referralLevels', '/api/users/referralStats']);
    expect(referralRequests(h).every((r) => r.headers.authorization === 'Bearer tok-1')).toBe(true);
    expect(document.body.textContent).not.toMatch(/undefined|NaN|\[object Object\]/);
  });

  // The last row reports more levels than exist: the badge repeats 13 as given, while open cards
  // stop at 12, which leaves 0 locked tags rather than -1.
  it.each([
    [0, '0/12 Unlocked', 'Unlock Level 1 by referring friends', 0],
    [3, '3/12 Unlocked', 'Level 4 to 12 Locked', 3],
    [12, '12/12 Unlocked', 'All Levels Unlocked 🎉', 12],
    [13, '13/12 Unlocked', 'All Levels Unlocked 🎉', 12],
  ])('%d unlocked levels: badge, status line and open cards', async (unlocked, badge, line, openCards) => {
    await open({ levels: json(200, levelsReply(unlocked)) });
    await screen.findByText(badge);
    expect(screen.getByText(line)).toBeInTheDocument();
    // `queryAllByText` returns an empty list where `getAllByText` would throw, which the rows with
    // no locked card need. The match is exact, so the status line's "Locked" is not counted.
    expect(screen.queryAllByText('LOCKED')).toHaveLength(12 - openCards);
  });

  it('failed and odd replies keep their slots empty: the fallbacks show, nothing reads NaN', async () => {
    const h = await open({
      stats: json(500, { message: 'down' }),
      levels: json(200, { data: { levels: [], earningStatus: 'x', userInfo: { totalTeamMembers: 'many' } } }),
      bonus: json(200, { data: { summary: { totalBonusEarned: '30' } } }),
    });
    await waitFor(() => expect(h.server.requests.filter((r) => r.url.startsWith('/api/users/bonusHistory'))).toHaveLength(1));
    expect(await screen.findByText('30 Tarvo')).toBeInTheDocument();
    // A total that is not a number counts as 0. The text is unique because locked cards carry no
    // member count.
    expect(screen.getByText('0 Members')).toBeInTheDocument();
    expect(screen.getByText('0/12 Unlocked')).toBeInTheDocument();
    // The code falls back to the member's own record.
    expect(await screen.findByText('FROM-PROFILE')).toBeInTheDocument();
    expect(screen.getAllByText('LOCKED')).toHaveLength(12);
    expect(document.body.textContent).not.toMatch(/undefined|NaN|\[object Object\]/);
  });

  it('without a token nothing is asked and everything shows zero and locked', async () => {
    testPlatform.kv.values.delete('auth_token');
    const h = await open();
    // The absence of a request cannot be awaited, so a real pause lets the animation frame run
    // first. Without it the empty list would prove nothing.
    await act(async () => new Promise((r) => setTimeout(r, 100)));
    expect(referralRequests(h)).toEqual([]);
    expect(screen.getByText('0/12 Unlocked')).toBeInTheDocument();
    expect(screen.getByText('0 Members')).toBeInTheDocument();
    expect(screen.getByText('0 Tarvo')).toBeInTheDocument();
    expect(screen.getByText('Unlock Level 1 by referring friends')).toBeInTheDocument();
    expect(screen.getByText('Loading...')).toBeInTheDocument();
  });
});

describe('copying the referral code', () => {
  it('shows "Referral code copied!" only once the clipboard has taken the code', async () => {
    let finish: () => void = () => {};
    // The write stays pending until `finish` is called, which makes the moment between the click
    // and the notice observable.
    testPlatform.clipboard.copyText = (text) => {
      testPlatform.copied.push(text);
      return new Promise<void>((resolve) => (finish = resolve));
    };
    const h = await open();
    await screen.findByText('TARVO-ADA');
    await userEvent.click(screen.getByRole('button', { name: 'Copy' }));
    expect(testPlatform.copied).toEqual(['TARVO-ADA']);
    expect(h.requestedNotices()).toEqual([]);
    await act(async () => finish());
    await waitFor(() => expect(h.notices).toEqual([{ message: 'Referral code copied!', kind: 'success', color: 'var(--color-success)' }]));
  });

  it('a failed clipboard write shows an error notice, not the success one', async () => {
    testPlatform.clipboard.copyText = () => Promise.reject(new Error('denied'));
    const h = await open();
    await screen.findByText('TARVO-ADA');
    await userEvent.click(screen.getByRole('button', { name: 'Copy' }));
    await waitFor(() => expect(h.requestedNotices()).toEqual([{ message: 'Could not copy the referral code', kind: 'error', color: 'var(--color-error)' }]));
  });

  it('copies nothing while the code reads "Loading..."', async () => {
    testPlatform.kv.values.delete('auth_token');
    const h = await open();
    // The button stays enabled while the code loads; the guard sits in the copy handler, so the
    // click has to be made to test it.
    await userEvent.click(screen.getByRole('button', { name: 'Copy' }));
    await act(async () => new Promise((r) => setTimeout(r, 50)));
    expect(testPlatform.copied).toEqual([]);
    expect(h.requestedNotices()).toEqual([]);
  });
});

describe('the members sheet', () => {
  let undoLayout: () => void = () => {};
  beforeEach(() => {
    // With a viewport of 600 and rows of 88, about seven cards fit at once, and the list works out
    // from such sizes which rows to mount.
    undoLayout = fakeLayout({ viewport: 600, row: 88 });
  });
  afterEach(() => undoLayout());

  it('an open level lists its members; a locked level with no users shows the empty note', async () => {
    await open();
    await screen.findByText('3/12 Unlocked');
    await userEvent.click(levelButton(1));
    const sheet = await screen.findByRole('dialog', { name: 'Level 1 Referrals' });
    expect(within(sheet).getByText('Level 1 Referrals', { selector: 'span' })).toBeInTheDocument();
    const cards = within(sheet).getAllByRole('listitem');
    // `textContent` joins the spans without spaces. The date reads day first, so 2024-03-05
    // becomes 5/3/2024.
    expect(cards.map((c) => c.textContent)).toEqual([
      'Member 0Activem0@tarvo.appJoined 5/3/2024100Tarvo',
      'Member 1Inactive**** **** 4567Joined 5/3/2024101Tarvo',
    ]);
    await userEvent.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Level 7 is locked but still tappable, and its entry holds an empty user list, so the sheet
    // opens with the note instead of asking the backend.
    await userEvent.click(levelButton(7));
    const empty = await screen.findByRole('dialog', { name: 'Level 7 Referrals' });
    expect(within(empty).getByText('No users found for this level.')).toBeInTheDocument();
  });

  const memberRequests = (h: ScreenHarness) => h.server.requests.filter((r) => r.url.startsWith('/api/users/referralLevelMembers')).map((r) => r.url);
  const page = (members: JsonObject[], pageNo: number, totalPages: number) =>
    json(200, { data: { level: 2, members, pagination: { currentPage: pageNo, totalPages, totalItems: 120 } } });

  it("a level without an entry asks the backend for that level's members, and the sheet asks for the next page near its end", async () => {
    const people = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ userId: `u${from + i}`, fullName: `Person ${from + i}`, email: '', level: 2 }));
    const h = await open({
      levels: json(200, { data: { levels: {}, earningStatus: { unlockedLevels: 0 } } }),
      // Page 1 is Ben plus Person 0 to 48, 50 in all. Page 2 starts at 49 + 50 * 0 = 49 and ends
      // at Person 98, the name looked for after the second scroll.
      members: (p) => (p === 1 ? page([{ userId: 'b', fullName: 'Ben', email: 'ben@tarvo.app', level: 2 }, ...people(0, 49)], 1, 3) : page(people(49 + 50 * (p - 2), 50), p, 3)),
    });
    await screen.findByText('0/12 Unlocked');
    await userEvent.click(levelButton(2));
    const sheet = await screen.findByRole('dialog', { name: 'Level 2 Referrals' });
    expect(within(sheet).getAllByRole('listitem')[0]).toHaveTextContent(/^BenInactiveben@tarvo.app0Tarvo$/);
    expect(memberRequests(h)[0]).toBe('/api/users/referralLevelMembers?level=2&page=1&limit=50');
    // Nothing is gathered from the profit share history any more.
    expect(h.server.requests.filter((r) => r.url.startsWith('/api/users/profitShareHistory'))).toEqual([]);
    const list = within(sheet).getByRole('region', { name: 'Level 2 members' });
    // The list's first child is as tall as all its rows together, so its height is the scroll
    // position of the end. It grows when page 2 arrives, hence the second reading below.
    await act(async () => scrollTo(list, parseFloat((list.firstElementChild as HTMLElement).style.height)));
    await waitFor(() => expect(memberRequests(h)).toEqual(['/api/users/referralLevelMembers?level=2&page=1&limit=50', '/api/users/referralLevelMembers?level=2&page=2&limit=50']));
    await act(async () => scrollTo(list, parseFloat((list.firstElementChild as HTMLElement).style.height)));
    expect(await within(sheet).findByText('Person 98')).toBeInTheDocument();
  });

  it('each sheet names the level it lists, also when the fetch of an earlier tap answers last', async () => {
    const h = await open({ levels: json(200, { data: {} }) });
    // The initial loads must be out before the two replies are queued, or they could take the
    // replies meant for the taps.
    await waitFor(() => expect(referralRequests(h)).toHaveLength(3));
    // The first tap's reply is held until the second tap's sheet has been read and closed.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    // Both replies say level 2, even the one for the tap on level 1, so the sheet's title has to
    // come from the tap itself.
    h.server.reply({ ...page([{ userId: 'b', fullName: 'Ben' }], 1, 1), after: held }, page([{ userId: 'a', fullName: 'Ann' }], 1, 1));
    await userEvent.click(levelButton(2));
    await userEvent.click(levelButton(1));
    const first = await screen.findByRole('dialog', { name: 'Level 1 Referrals' });
    expect(within(first).getByRole('listitem')).toHaveTextContent('Ann');
    await userEvent.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Level 1 Referrals' })).toBeNull());
    // The late reply is not dropped: its sheet opens now, under the level captured when it was
    // tapped.
    release();
    const second = await screen.findByRole('dialog', { name: 'Level 2 Referrals' });
    expect(within(second).getByRole('listitem')).toHaveTextContent('Ben');
  });

  it('a failed members fetch opens no sheet and says nothing', async () => {
    const h = await open({ levels: json(200, { data: {} }), members: () => json(500, {}) });
    await waitFor(() => expect(referralRequests(h)).toHaveLength(3));
    await userEvent.click(levelButton(5));
    await waitFor(() => expect(memberRequests(h)).toHaveLength(1));
    // The request has been sent, but its failure still has to be handled; the pause gives a
    // wrongly opened sheet or notice time to appear.
    await act(async () => new Promise((r) => setTimeout(r, 50)));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(h.requestedNotices()).toEqual([]);
  });

  it('a level of 2,000 members mounts only the cards on screen', async () => {
    const users = Array.from({ length: 2000 }, (_, i) => member(i));
    const reply = levelsReply(1);
    ((reply.data as JsonObject).levels as JsonObject).level1 = { isUnlocked: true, members: { total: 2000 }, users };
    await open({ levels: json(200, reply) });
    // A tap before the levels reply is stored would find no entry and fetch from the backend
    // instead of using these 2,000 users.
    await screen.findByText('2000 Members');
    await userEvent.click(levelButton(1));
    const sheet = await screen.findByRole('dialog', { name: 'Level 1 Referrals' });
    const shown = within(sheet).getAllByRole('listitem');
    // The lower bound rules out a list that mounts almost nothing; the upper one leaves room for
    // rows drawn beyond the seven or so in view.
    expect(shown.length).toBeGreaterThan(3);
    expect(shown.length).toBeLessThan(40);
    expect(shown[0]).toHaveTextContent('Member 0');
  });
});
