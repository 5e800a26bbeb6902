// The operator's demo network: a large referral network under one member, the same for the same
// seed number, with stakes, the bonuses their locks paid and the profit shares of ROI claims,
// booked by the network's rules. Built in one transaction with prepared statements, so a
// benchmark can make 20,000 members in its set-up.
//
// The members it makes cannot log in (their password hash is no hash) and hold no wallet
// balances; their stakes and earnings are what the network screens show. Times are counted back
// from the server's clock, so the network's shape, names and amounts repeat for a seed, and its
// dates follow the clock.
import { activeDirectReferrals } from '../domain/referrals.ts';
import {
  BONUS_PERCENT,
  COIN_RATE_CENTS,
  MAX_LEVELS,
  MICRO_PER_CENT,
  MONTHLY_ROI_PERCENT,
  PROFIT_SHARE_PERCENT,
  accruedRoiMicro,
  percentOfMicro,
  unlockedLevels,
} from '../domain/rules.ts';
import { newContractRow } from '../domain/staking.ts';
import { insertContract } from '../store/contracts.ts';
import { DAY_MS, clockNow, iso, seedId, sql, type Db } from '../store/db.ts';
import { insertBonus, insertProfitShare } from '../store/earnings.ts';
import { insertUser, userByEmail } from '../store/users.ts';

export const DEMO_NETWORK_USAGE = 'demo-network <email> <members> [seed] [levels]';

/** At most this many members in one network. */
export const MAX_NETWORK_MEMBERS = 50_000;

/** A password hash no password matches: the members of a demo network cannot log in. */
const NO_LOGIN = '!demo-network';

const FIRST = ['Amina', 'Bilal', 'Chen', 'Dana', 'Emre', 'Fatima', 'Gul', 'Hamza', 'Iqra', 'Jawad', 'Kiran', 'Lina', 'Musa', 'Nadia', 'Omar', 'Priya', 'Qasim', 'Rosa', 'Sana', 'Tariq'];
const LAST = ['Khan', 'Ahmed', 'Wei', 'Malik', 'Yilmaz', 'Noor', 'Raza', 'Iqbal', 'Shah', 'Silva', 'Haddad', 'Rahman', 'Ali', 'Butt', 'Saeed', 'Mirza', 'Aziz', 'Ortiz', 'Farooq', 'Cheema'];

/** A small, fast generator of numbers in [0, 1), the same sequence for the same seed (mulberry32). */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * How many members sit on each level: enough direct referrals to open every level the network
 * has (at least 12, or 1 % of the members), the rest growing by half from level to level.
 */
export function levelSizes(members: number, levels: number): number[] {
  const depth = Math.min(levels, members);
  if (depth === 1) return [members];
  // Every level keeps at least one member, so that the next one has someone to join.
  const first = Math.min(members - (depth - 1), Math.max(12, Math.round(members / 100)));
  const rest = members - first - (depth - 1);
  const weights = Array.from({ length: depth - 1 }, (_, i) => 1.5 ** (i + 1));
  const total = weights.reduce((s, w) => s + w, 0);
  const sizes = [first, ...weights.map((w) => 1 + Math.floor((rest * w) / total))];
  // What the rounding left goes to the deepest level.
  sizes[sizes.length - 1]! += members - sizes.reduce((s, n) => s + n, 0);
  return sizes;
}

interface Built {
  id: string;
  parent: number; // index into `all`, -1 for the root
  coins: number;
  contractId: string | null;
  startMs: number;
  children: number;
  activeChildren: number;
}

export interface DemoNetworkResult {
  ok: boolean;
  message: string;
  data?: { members: number; levels: number[]; bonuses: number; profitShares: number; ms: number };
}

export function buildDemoNetwork(db: Db, args: readonly string[]): DemoNetworkResult {
  const [email = '', membersText = '', seedText = '1', levelsText = String(MAX_LEVELS)] = args;
  const root = userByEmail(db, email);
  if (!root) return { ok: false, message: `No member with e-mail ${email}` };
  const members = Number(membersText);
  const seed = Number(seedText);
  const levels = Number(levelsText);
  if (!Number.isInteger(members) || members < 1 || members > MAX_NETWORK_MEMBERS)
    return { ok: false, message: `members must be a whole number from 1 to ${MAX_NETWORK_MEMBERS}` };
  if (!Number.isInteger(seed) || seed < 0 || seed > 0xffffffff) return { ok: false, message: 'seed must be a whole number from 0 to 4294967295' };
  if (!Number.isInteger(levels) || levels < 1 || levels > MAX_LEVELS) return { ok: false, message: `levels must be a whole number from 1 to ${MAX_LEVELS}` };
  const tag = `s${seed}`;
  if (sql(db, `SELECT 1 FROM users WHERE email = ?`).get(`${tag}.0@network.tarvo.app`))
    return { ok: false, message: `The demo network of seed ${seed} exists already` };

  const started = performance.now();
  const rand = random(seed);
  const now = clockNow(db);
  const sizes = levelSizes(members, levels);
  // Everyone joined within the last 400 days, in order; stakes start a day after joining.
  const firstJoin = now - 400 * DAY_MS;
  const step = (390 * DAY_MS) / members;
  const avatars = (sql(db, `SELECT picture_path FROM users WHERE picture_path LIKE '/uploads/seed-%' ORDER BY picture_path`).all() as { picture_path: string }[]).map((r) => r.picture_path);

  const all: Built[] = [];
  let bonuses = 0;
  let profitShares = 0;
  db.transaction(() => {
    let previous: number[] = [];
    let n = 0;
    sizes.forEach((size, levelIndex) => {
      const current: number[] = [];
      for (let k = 0; k < size; k++, n++) {
        const parent = levelIndex === 0 ? -1 : previous[Math.floor(rand() * previous.length)]!;
        const id = seedId(`network:${seed}:${n}`);
        const joined = firstJoin + Math.round(n * step);
        // Every direct referral stakes, so the root's levels open; deeper, four in five do.
        const staking = rand() < 0.8 || levelIndex === 0;
        const coins = staking ? 100 + Math.floor(rand() * 20) * 50 : 0;
        const first = FIRST[Math.floor(rand() * FIRST.length)]!;
        const last = LAST[Math.floor(rand() * LAST.length)]!;
        const picture = avatars.length > 0 && rand() < 0.5 ? avatars[n % avatars.length]! : '';
        insertUser(db, {
          id,
          email: `${tag}.${n}@network.tarvo.app`,
          fullName: `${first} ${last}`,
          phone: `+92300${String(1_000_000 + n).slice(-7)}`,
          passwordHash: NO_LOGIN,
          referralCode: `NET${seed.toString(36).toUpperCase()}X${n.toString(36).toUpperCase()}`,
          referredBy: parent < 0 ? root.id : all[parent]!.id,
          picturePath: picture,
          createdAt: iso(joined),
        });
        const built: Built = { id, parent, coins, contractId: null, startMs: joined + DAY_MS, children: 0, activeChildren: 0 };
        if (staking) {
          built.contractId = seedId(`network-contract:${seed}:${n}`);
          insertContract(db, newContractRow(built.contractId, id, coins, built.startMs));
        }
        if (parent >= 0) {
          all[parent]!.children += 1;
          if (staking) all[parent]!.activeChildren += 1;
        }
        current.push(all.length);
        all.push(built);
      }
      previous = current;
    });
    sql(db, `UPDATE users SET is_verified = 1 WHERE email LIKE ?`).run(`${tag}.%@network.tarvo.app`);

    // The root's open levels count its other direct referrals too.
    const rootDirects = activeDirectReferrals(db, root.id);
    const openLevels = (index: number) => unlockedLevels(index < 0 ? rootDirects : all[index]!.activeChildren);
    const directsOf = (index: number) => (index < 0 ? rootDirects : all[index]!.activeChildren);
    const uplineId = (index: number) => (index < 0 ? root.id : all[index]!.id);

    for (let m = 0; m < all.length; m++) {
      const member = all[m]!;
      if (member.contractId === null) continue;
      const value = member.coins * COIN_RATE_CENTS * MICRO_PER_CENT;
      // Two ROI claims, at day 30 and day 60 of the stake, where the clock has reached them.
      const claims = [30, 60].filter((day) => member.startMs + day * DAY_MS <= now);
      let up = member.parent;
      for (let level = 1; level <= MAX_LEVELS; level++) {
        if (openLevels(up) >= level) {
          const bonusPercent = BONUS_PERCENT[level - 1] ?? 0;
          const bonusMicro = percentOfMicro(value, bonusPercent);
          if (bonusMicro > 0) {
            insertBonus(db, {
              id: seedId(`network-bonus:${seed}:${m}:${level}`),
              userId: uplineId(up),
              fromUserId: member.id,
              level,
              percent: bonusPercent,
              micro: bonusMicro,
              coins: member.coins,
              directs: directsOf(up),
              contractId: member.contractId,
              at: iso(member.startMs),
            });
            bonuses += 1;
          }
          const sharePercent = PROFIT_SHARE_PERCENT[level - 1] ?? 0;
          claims.forEach((day, i) => {
            const roi = accruedRoiMicro(member.coins, COIN_RATE_CENTS, MONTHLY_ROI_PERCENT, day) - (i === 0 ? 0 : accruedRoiMicro(member.coins, COIN_RATE_CENTS, MONTHLY_ROI_PERCENT, claims[i - 1]!));
            const shareMicro = percentOfMicro(roi, sharePercent);
            if (shareMicro <= 0) return;
            insertProfitShare(db, {
              id: seedId(`network-share:${seed}:${m}:${level}:${day}`),
              userId: uplineId(up),
              fromUserId: member.id,
              level,
              percent: sharePercent,
              roiMicro: roi,
              micro: shareMicro,
              at: iso(member.startMs + day * DAY_MS),
            });
            profitShares += 1;
          });
        }
        if (up < 0) break;
        up = all[up]!.parent;
      }
    }
  }).immediate();

  const ms = Math.round(performance.now() - started);
  return {
    ok: true,
    message: `Demo network of ${members} members over ${sizes.length} levels under ${email} (seed ${seed}) built in ${ms} ms`,
    data: { members, levels: sizes, bonuses, profitShares, ms },
  };
}
