/*
 * Checks how the referral screen's rules turn loosely typed replies into counts, status lines,
 * masked contacts and member cards. Member records come by two routes, from a level's entry in the
 * levels reply or from backend pages, and memberCardView turns both into cards. levelMembers and
 * memberKeys remember results by object identity for as long as the module lives, so their test
 * compares references as well as contents. The paging test carries one set of listed users from
 * page to page.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject, JsonValue } from '../../../core/json';
import {
  _formatDate,
  _getLevelMemberCount,
  _isLevelUnlocked,
  _maskPhone,
  _parseInt,
  commission,
  earningStatus,
  levelMembers,
  memberCardView,
  memberKey,
  memberKeys,
  membersFromLevelEntry,
  membersFromLevelPage,
  referralCodeText,
  statusLine,
  teamSize,
} from './referralRules';

describe('_parseInt', () => {
  // Numbers and texts follow different rules: the number 12.9 is cut to 12, while the text "12.5"
  // is no whole number and gives 0. Booleans, lists and objects give 0 too.
  it.each<[JsonValue | undefined, number]>([
    [undefined, 0],
    [null, 0],
    [7, 7],
    [12.9, 12],
    [-2.5, -2],
    [-0.4, 0],
    ['7', 7],
    [' 42 ', 42],
    ['12.5', 0],
    ['abc', 0],
    [true, 0],
    [[3], 0],
    [{ n: 3 }, 0],
  ])('%j gives %d', (value, expected) => {
    // Math.trunc(-0.4) is -0, and Object.is tells it from 0, so this row fails if _parseInt stops
    // turning negative zero into plain zero.
    expect(Object.is(_parseInt(value), expected)).toBe(true);
  });
});

describe('status line and badge', () => {
  // The line names the first locked level, unlocked + 1, so 11 gives "Level 12 to 12". From 12
  // upward the count is never put into the text.
  it.each([
    [0, 'Unlock Level 1 by referring friends'],
    [-3, 'Unlock Level 1 by referring friends'],
    [1, 'Level 2 to 12 Locked'],
    [3, 'Level 4 to 12 Locked'],
    [11, 'Level 12 to 12 Locked'],
    [12, 'All Levels Unlocked 🎉'],
    [13, 'All Levels Unlocked 🎉'],
  ])('%d unlocked levels read "%s"', (unlocked, line) => {
    expect(statusLine(unlocked)).toBe(line);
  });

  // Only a missing or null "maxLevels" falls back to the table's 12 levels. The text "broken"
  // reads as an empty object, so both fallbacks apply.
  it.each<[JsonObject, { unlocked: number; max: number }]>([
    [{}, { unlocked: 0, max: 12 }],
    [{ earningStatus: { unlockedLevels: 3 } }, { unlocked: 3, max: 12 }],
    [{ earningStatus: { unlockedLevels: '5', maxLevels: 12 } }, { unlocked: 5, max: 12 }],
    [{ earningStatus: 'broken' }, { unlocked: 0, max: 12 }],
  ])('earningStatus of %j', (levels, expected) => {
    expect(earningStatus(levels)).toEqual(expected);
  });
});

describe('levels, team, commission and code', () => {
  // Each level shows one shape of entry: level2 has the two unlock members disagreeing, level3 has
  // only the status text, level4 and level5 are no objects and so count as having no entry, and
  // level6 has members of the wrong kind.
  const levels: JsonObject = {
    levels: {
      level1: { isUnlocked: true, members: { total: 7 }, users: [] },
      level2: { isUnlocked: false, unlockStatus: 'UNLOCKED' },
      level3: { unlockStatus: 'unlocked', members: { total: '4' } },
      level4: null,
      level5: 'open',
      level6: { members: 'many' },
    },
  };

  it('a boolean isUnlocked decides; otherwise unlockStatus, without regard to case', () => {
    expect([1, 2, 3, 4, 5, 6, 7].map((l) => _isLevelUnlocked(levels, l))).toEqual([true, false, true, false, false, false, false]);
    // A list in place of the levels object holds no entry, and a level without an entry is locked.
    expect(_isLevelUnlocked({ levels: [] }, 1)).toBe(false);
  });

  it('member counts come from the entry; level 1 without one falls back to the direct referrals', () => {
    const stats = { directReferrals: { total: '9' } };
    expect(_getLevelMemberCount(levels, stats, 1)).toBe(7);
    expect(_getLevelMemberCount(levels, stats, 3)).toBe(4);
    // An entry that exists settles the count even when its members are unreadable. The direct
    // referrals stand in only for level 1, and only when it has no entry at all.
    expect(_getLevelMemberCount(levels, stats, 6)).toBe(0);
    expect(_getLevelMemberCount({}, stats, 1)).toBe(9);
    expect(_getLevelMemberCount({}, stats, 2)).toBe(0);
  });

  it('team size, commission and code fall back in order', () => {
    expect(teamSize({ userInfo: { totalTeamMembers: 40 } }, { directReferrals: { total: 7 } })).toBe(40);
    expect(teamSize({}, { directReferrals: { total: '7' } })).toBe(7);
    expect(commission({ earnings: { totalBonusEarned: 12.9 } }, { summary: { totalBonusEarned: 30 } })).toBe(12);
    // A total of 0 counts as absent, so the bonus history's 30 is taken. Above, 12.9 is present
    // and is cut to 12.
    expect(commission({ earnings: { totalBonusEarned: 0 } }, { summary: { totalBonusEarned: 30 } })).toBe(30);
    expect(commission({ earnings: [] }, { summary: 'x' })).toBe(0);
    expect(referralCodeText({ referralCode: 'TARVO1' }, 'PROFILE')).toBe('TARVO1');
    expect(referralCodeText({}, 'PROFILE')).toBe('PROFILE');
    // A code that is an object is no text and reads as empty, and with an empty profile code too
    // the placeholder is left.
    expect(referralCodeText({ referralCode: { code: 1 } }, '')).toBe('Loading...');
  });
});

describe('_maskPhone and _formatDate', () => {
  // Five digits is the least that gets masked: "+1-2345" has five, "1234" stays as it is. Masking
  // twice changes nothing, because a masked number holds only four digits.
  it.each([
    ['', ''],
    ['+1 (555) 123-4567', '**** **** 4567'],
    ['1234', '1234'],
    ['+1-2345', '**** **** 2345'],
    ['**** **** 4567', '**** **** 4567'],
  ])('_maskPhone(%j) gives %j', (phone, masked) => {
    expect(_maskPhone(phone)).toBe(masked);
  });

  // Day and month have no leading zeros, so 03-05 reads 5/3. An object is refused before any date
  // parsing and "yesterday" by the parsing itself; both give an empty text.
  it.each<[JsonValue | undefined, string]>([
    ['2024-03-05T10:00:00.000Z', '5/3/2024'],
    // A zone moves the instant into UTC: 23:30 on the 31st at +02:00 is still the 31st in UTC,
    // 01:30 on the 1st at +02:00 is the 31st.
    ['2024-12-31T23:30:00+02:00', '31/12/2024'],
    ['2025-01-01T01:30:00+02:00', '31/12/2024'],
    // Without a zone the date stays as written.
    ['2024-03-05T23:59:00', '5/3/2024'],
    ['2024-03-05', '5/3/2024'],
    ['yesterday', ''],
    ['', ''],
    [null, ''],
    [undefined, ''],
    [{}, ''],
  ])('_formatDate(%j) gives %j', (value, text) => {
    expect(_formatDate(value)).toBe(text);
  });
});

describe('the members sheet records', () => {
  it('a level entry gives one record per object in "users", with the fallbacks of the card', () => {
    const records = membersFromLevelEntry(
      {
        users: [
          { id: 'u1', fullName: 'Ada', email: '', phoneNumber: '+1 (555) 123-4567', isActive: true, lockedTarvoCoins: '250', createdAt: '2024-03-05T10:00:00.000Z' },
          'not a member',
          null,
          { email: 'bob@tarvo.app', createdAt: 'soon', profilePictureUrl: 'https://cdn.tarvo.app/b.png' },
          {},
        ],
      },
      2,
    );
    // Places are counted among the records kept, not in "users": the text and the null are
    // skipped, so the fourth element gets row:1. Ada's empty email lets the masked phone through,
    // and the missing names read "Unknown" because the record already carries that fallback.
    expect(records.map((r, i) => memberCardView(r, i))).toEqual([
      { key: 'id:u1', name: 'Ada', contact: '**** **** 4567', coins: 250, joined: '5/3/2024', picture: '', isActive: true },
      { key: 'row:1', name: 'Unknown', contact: 'bob@tarvo.app', coins: 0, joined: '', picture: 'https://cdn.tarvo.app/b.png', isActive: false },
      { key: 'row:2', name: 'Unknown', contact: 'No contact info', coins: 0, joined: '', picture: '', isActive: false },
    ]);
    expect(records.every((r) => r.level === 2)).toBe(true);
    expect(membersFromLevelEntry({ users: 'none' }, 1)).toEqual([]);
  });

  it('a level entry\'s records and keys are made once, and afresh for another reply\'s entry or another level', () => {
    const entry: JsonObject = { users: [{ id: 'u1', fullName: 'Ada' }, { fullName: 'Bo' }] };
    const records = levelMembers(entry, 1);
    expect(records).toEqual(membersFromLevelEntry(entry, 1));
    // toBe asks for the same array, not an equal one. memberKeys stores its keys under that array,
    // so a fresh copy would make it compute them again.
    expect(levelMembers(entry, 1)).toBe(records);
    expect(memberKeys(records)).toEqual(['id:u1', 'row:1']);
    expect(memberKeys(records)).toBe(memberKeys(records));

    const nextReply: JsonObject = { users: [{ id: 'u2', fullName: 'Cy' }] };
    // Another reply brings a new entry object, which has nothing stored, so the earlier members
    // cannot show up under it.
    expect(levelMembers(nextReply, 1).map((r) => r.fullName)).toEqual(['Cy']);
    expect(memberKeys(levelMembers(nextReply, 1))).toEqual(['id:u2']);
    // An entry stores the records of one level at a time. Asking for level 3 builds them anew and
    // replaces those of level 1, while the keys stay equal because they depend on id and place
    // only.
    expect(levelMembers(entry, 3).every((r) => r.level === 3)).toBe(true);
    expect(memberKeys(levelMembers(entry, 3))).toEqual(records.map(memberKey));
  });

  it('a raw record reads its alternative keys', () => {
    expect(memberCardView({ name: 'Cy', phone: '5551234567', tarvoCoins: 3.7, joinedAt: '2024-05-01' }, 0)).toMatchObject({
      name: 'Cy',
      contact: '**** **** 4567',
      coins: 3,
      joined: '1/5/2024',
    });
    // A raw record without a name reads "Referral User"; "Unknown" appears only where the record
    // builders have filled it in.
    expect(memberCardView({}, 4)).toMatchObject({ name: 'Referral User', contact: 'No contact info', coins: 0, joined: '' });
  });

  it("a level's pages give each user once, the first occurrence winning, with the path records' fields", () => {
    // The same set must go to each page's call, since it is what stops a user from being listed
    // twice.
    const kept = new Set<string>();
    // Elements that are no object or have no usable "userId" are dropped, as nothing would
    // identify them on a later page. A null name keeps its user and becomes "Unknown".
    const first = membersFromLevelPage({ members: [{ userId: 'b', fullName: 'Ben', email: 'b@t.app' }, 'junk', { userId: '' }, { fullName: 'No id' }, { userId: 'c', fullName: null }] }, 2, kept);
    expect(first).toEqual([
      { fullName: 'Ben', email: 'b@t.app', level: 2, userId: 'b' },
      { fullName: 'Unknown', email: '', level: 2, userId: 'c' },
    ]);
    // The next page repeats Ben (the network moved between the two pages): he stays listed once.
    expect(membersFromLevelPage({ members: [{ userId: 'b', fullName: 'Ben again' }, { userId: 'd', fullName: 'Di' }] }, 2, kept)).toEqual([
      { fullName: 'Di', email: '', level: 2, userId: 'd' },
    ]);
    expect(membersFromLevelPage({ members: {} }, 1, new Set())).toEqual([]);
    const view = memberCardView(first[1]!, 1);
    // Page records have no "id", so the key comes from "userId". Activity, coins and join date are
    // not carried over and take the card's fallbacks.
    expect(view).toMatchObject({ key: 'id:c', isActive: false, coins: 0, joined: '' });
  });
});
