import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testSettings } from '../../../core/config';
import { ApiClient } from '../../../services/ApiClient';
import type { JsonObject, JsonValue } from '../../../core/json';
import { startScriptedServer, type ScriptedReply, type ScriptedServer } from '../../../test/scriptedServer';
import {
  _buildReferralPath,
  _formatAmount,
  _formatDate,
  bonusCardView,
  loadBonusHistory,
  paginationLine,
  summaryView,
  type BonusHistoryLoad,
} from './bonusHistoryRules';
import { groupKeys } from './earningsReply';

describe('loadBonusHistory', () => {
  let server: ScriptedServer;
  beforeEach(async () => {
    server = await startScriptedServer();
    testSettings.setApiOrigin(server.origin);
  });
  afterEach(async () => {
    await server.close();
  });

  const ok = (body: unknown): ScriptedReply => ({ status: 200, body: JSON.stringify(body), headers: { 'Content-Type': 'application/json' } });
  const error = (pattern: RegExp): BonusHistoryLoad => ({ ok: false, message: expect.stringMatching(pattern) as unknown as string });

  it.each<[string, ScriptedReply, BonusHistoryLoad]>([
    [
      'a full reply',
      ok({ success: true, data: { bonuses: [{ fromUserId: { id: 'a' } }, 'junk'], summary: { totalBonusEarned: 3 }, pagination: { totalItems: 1 } } }),
      { ok: true, history: { bonuses: [{ fromUserId: { id: 'a' } }], summary: { totalBonusEarned: 3 }, pagination: { totalItems: 1 } } },
    ],
    ['a "data" with neither', ok({ data: {} }), { ok: true, history: { bonuses: [], summary: null, pagination: null } }],
    ['401', { status: 401, body: { message: 'no' } }, { ok: false, message: 'Failed to load bonus history.' }],
    ['201 with a good body', { status: 201, body: { data: {} } }, { ok: false, message: 'Failed to load bonus history.' }],
    ['an HTML page', { status: 200, body: '<html><body>oops</body></html>', headers: { 'Content-Type': 'text/html' } }, error(/^Error: .*JSON/)],
    ['an empty body', { status: 200, body: '' }, error(/^Error: .*JSON/)],
    ['no "data" object', ok({ data: [1] }), { ok: false, message: 'Error: the reply holds no "data" object' }],
    ['"bonuses" not a list', ok({ data: { bonuses: {} } }), { ok: false, message: 'Error: "bonuses" is not a list' }],
    ['"summary" not an object', ok({ data: { summary: 3 } }), { ok: false, message: 'Error: "summary" is not an object' }],
    ['a dropped connection', { drop: true }, { ok: false, message: 'Error: Network error. Please check your internet connection.' }],
  ])('%s', async (_name, reply, expected) => {
    server.reply(reply);
    expect(await loadBonusHistory(new AbortController().signal)).toEqual(expected);
  });

  it('sends the stored token, and no Authorization without one', async () => {
    server.setDefault(ok({ data: {} }));
    await loadBonusHistory(new AbortController().signal);
    testPlatform.kv.values.set('auth_token', 'tok-9');
    ApiClient.resetForTests();
    await loadBonusHistory(new AbortController().signal);
    expect(server.requests.map((r) => [r.method, r.url, r.headers.authorization])).toEqual([
      ['GET', '/api/users/bonusHistory', undefined],
      ['GET', '/api/users/bonusHistory', 'Bearer tok-9'],
    ]);
  });

  it('times out when the body stalls after the headers, not only when the reply never starts', async () => {
    testSettings.setTimeoutScale(0.01); // 10 s rule -> 100 ms
    server.reply({ status: 200, body: JSON.stringify({ data: { bonuses: [] } }), stallAfterHeaders: true }, { hang: true });
    expect(await loadBonusHistory(new AbortController().signal)).toEqual({ ok: false, message: 'Request timeout. Please try again.' });
    expect(await loadBonusHistory(new AbortController().signal)).toEqual({ ok: false, message: 'Request timeout. Please try again.' });
  });

  it('a cancel while waiting ends the request at once with nothing to show', async () => {
    server.reply({ hang: true });
    const controller = new AbortController();
    const started = Date.now();
    const pending = loadBonusHistory(controller.signal);
    await new Promise((r) => setTimeout(r, 50));
    controller.abort();
    expect(await pending).toBeNull();
    expect(Date.now() - started).toBeLessThan(2000);
  });
});

describe('amounts, dates and paths', () => {
  it.each<[JsonValue | undefined, string]>([
    [120, '120'],
    [120.0, '120'],
    [12.5, '12.50'],
    [1.005, '1.01'],
    ['40.5', '40.50'],
    ['lots', 'lots'],
    [null, '0'],
    [undefined, '0'],
    [{ amount: 1 }, '0'],
  ])('_formatAmount(%j) gives %j', (value, text) => {
    expect(_formatAmount(value)).toBe(text);
  });

  it.each<[JsonValue | undefined, string]>([
    ['2024-05-01T08:00:00Z', '2024-05-01'],
    ['2024-05-01', '2024-05-01'],
    [null, 'N/A'],
    [undefined, 'N/A'],
  ])('_formatDate(%j) gives %j', (value, text) => {
    expect(_formatDate(value)).toBe(text);
  });

  it.each<[JsonValue | undefined, string]>([
    [[], 'N/A'],
    [undefined, 'N/A'],
    ['Ann', 'N/A'],
    [[{ fullName: 'Ann' }, { fullName: 'Ben', level: 2 }], 'Ann (L-) → Ben (L2)'],
    [[7, { level: 1 }], 'Unknown (L-) → Unknown (L1)'],
  ])('_buildReferralPath(%j) gives %j', (path, text) => {
    expect(_buildReferralPath(path)).toBe(text);
  });
});

describe('the summary card', () => {
  it('chips, level breakdown and their fallbacks', () => {
    expect(
      summaryView({
        totalBonusEarned: 90.5,
        totalTransactions: 4,
        claimed: { amount: 40, count: 2 },
        unclaimed: { amount: 40.5, count: 2 },
        levelBreakdown: [{ _id: 1, totalAmount: 80, count: 3 }, 'junk', { totalAmount: 10.5 }],
      }),
    ).toEqual({
      totalEarned: '90.50',
      transactions: '4',
      claimed: '40 (2)',
      unclaimed: '40.50 (2)',
      levels: [
        { caption: 'Level 1', value: '80 • 3 tx' },
        { caption: 'Level -', value: '10.50 • 0 tx' },
      ],
    });
    expect(summaryView({ claimed: 'x', levelBreakdown: {} })).toEqual({
      totalEarned: '0',
      transactions: '0',
      claimed: '0 (0)',
      unclaimed: '0 (0)',
      levels: [],
    });
  });

  it.each<[JsonObject, string]>([
    [{ totalItems: 7 }, 'Page 1/1 • 7 items'],
    [{ currentPage: 2, totalPages: 3, totalItems: 41 }, 'Page 2/3 • 41 items'],
    [{}, 'Page 1/1 • 0 items'],
  ])('pagination %j reads %j', (pagination, line) => {
    expect(paginationLine(pagination)).toBe(line);
  });
});

describe('the bonus cards', () => {
  it('the total adds whole cents, reads amounts given as text and skips odd transactions', () => {
    const view = bonusCardView(
      {
        fromUserId: { _id: 'm1', fullName: 'Ann', email: 'ann@tarvo.app' },
        referralPath: [{ fullName: 'Ann', level: 1 }],
        transactions: [
          { bonusAmount: 0.7, bonusPercentage: 9, dezuvedazoAmount: 500, level: 1, activeDirectReferralsAtTime: 3, claimedAt: '2024-05-01T08:00:00Z', stakeEntryId: 's1', isClaimed: true },
          { bonusAmount: '0.1' },
          'junk',
          { bonusAmount: 0.2, claimedAt: null },
        ],
      },
      0,
    );
    expect(view).toMatchObject({ key: 'id:m1', title: 'Ann', email: 'ann@tarvo.app', path: 'Path: Ann (L1)', txCount: 3, totalBonus: '1' });
    expect(view.transactions[0]).toEqual({
      title: 'Bonus 0.70 (9%)',
      dezuvedazo: 'Dezuvedazo: 500',
      level: 'Level: 1 • Direct Referrals: 3',
      claimedAt: 'Claimed At: 2024-05-01',
      stakeId: 'Stake ID: s1',
      isClaimed: true,
    });
    expect(view.transactions[2]).toEqual({
      title: 'Bonus 0.20 (0%)',
      dezuvedazo: 'Dezuvedazo: 0',
      level: 'Level: - • Direct Referrals: 0',
      claimedAt: 'Claimed At: N/A',
      stakeId: 'Stake ID: N/A',
      isClaimed: false,
    });
  });

  it('a bonus without member or transactions, and keys that stay unique', () => {
    expect(bonusCardView({ transactions: 'none' }, 3)).toEqual({
      key: 'row:3',
      title: 'Unknown',
      email: 'N/A',
      path: 'Path: N/A',
      txCount: 0,
      totalBonus: '0',
      transactions: [],
    });
    // Two cards of one member and one without a member: three identities, also across pages.
    const taken = new Set<string>();
    const keys = [...groupKeys([{ fromUserId: { id: 'a' } }, { fromUserId: { id: 'a' } }], 0, taken), ...groupKeys([{}, { fromUserId: { _id: 'a' } }], 2, taken)];
    expect(keys).toEqual(['id:a', 'id:a#1', 'row:2', 'id:a#3']);
  });
});
