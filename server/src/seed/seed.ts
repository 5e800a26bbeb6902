// The demo data written on the first start (empty database). Everything is booked through the
// same rules as live traffic: contracts earn daily ROI, locks pay bonuses to the uplines and
// ROI claims pay profit shares, so the histories and the balances agree.
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { hashPassword } from '../domain/accounts.ts';
import { creditBonuses } from '../domain/referrals.ts';
import { P2P_FEE_PERCENT, WITHDRAWAL_FEE_PERCENT, feeCents } from '../domain/rules.ts';
import { bookLock, claimBonuses, claimProfitShares, claimRoi, newContractRow, settleMember } from '../domain/staking.ts';
import { bookMove, maskEmail, recordPending, resequenceActivity, setRequestStatus, settlePending } from '../store/activity.ts';
import { insertContract } from '../store/contracts.ts';
import { DAY_MS, clockNow, iso, seedId, sql, type Db } from '../store/db.ts';
import { settleSeededNotifications } from '../store/notifications.ts';
import { RECEIPTS_PATH } from '../store/uploads.ts';
import { countUsers } from '../store/users.ts';
import { drawAvatar, drawBanner, drawGatewayLogo, drawReceipt, type BannerDesign, type GatewayDesign } from './images.ts';

export const DEMO_EMAIL = 'demo@tarvo.app';
export const FRIEND_EMAIL = 'friend@tarvo.app';

/**
 * One row of the seed's cast. Other rows refer to a member by `key`, never by database id, and
 * `parent` is the key of the referrer, or null for the top of the tree. Ages are in days before
 * the seeding moment, so the same table always gives a fresh-looking history.
 */
interface SeedMember {
  key: string;
  name: string;
  email: string;
  phone: string;
  code: string;
  parent: string | null;
  /**
   * Must be larger than the parent's age, since members are inserted by descending age and
   * `referred_by` points at the parent. It should also be no less than the member's oldest
   * contract age, or a stake would start before its owner joined.
   */
  ageDays: number;
  /**
   * Opening amounts, not final ones. `account` and `p2p` are in cents, the unit of the deposits,
   * withdrawals and transfers booked later; `coins` is what the member holds besides the coins in
   * `contracts`.
   */
  account: number;
  p2p: number;
  coins: number;
  colour: [number, number, number];
  cnic?: string;
  /** Contracts as [coins, age in days]. */
  contracts: [number, number][];
  /** Days of the member's oldest contract at which the member claimed ROI. */
  claimsAt?: number[];
}

/**
 * The tree hangs from `demo`, and its longest line is demo, amina, chen, gul, hamza, so a lock by
 * hamza has four uplines. dana holds no contract, which gives the tree a member without a stake.
 * The keys demo, friend, amina and bilal are also written out in the transfers below, so renaming
 * one here means changing it there.
 */
const MEMBERS: SeedMember[] = [
  { key: 'demo', name: 'Demo Member', email: DEMO_EMAIL, phone: '+923001234567', code: 'TRVDEMO26', parent: null, ageDays: 120, account: 125000, p2p: 34050, coins: 2500, colour: [40, 98, 186], cnic: '35202-1234567-1', contracts: [[4000, 75], [1000, 20]], claimsAt: [60] },
  { key: 'friend', name: 'Sara Friend', email: FRIEND_EMAIL, phone: '+923331234567', code: 'TRVFRIEND', parent: 'demo', ageDays: 100, account: 30000, p2p: 12000, coins: 500, colour: [46, 204, 113], contracts: [[2000, 70]], claimsAt: [30, 60] },
  { key: 'amina', name: 'Amina Khan', email: 'amina@tarvo.app', phone: '+923451112233', code: 'TRVAMINA1', parent: 'demo', ageDays: 90, account: 5000, p2p: 0, coins: 0, colour: [137, 200, 251], contracts: [[3000, 50]], claimsAt: [45] },
  { key: 'bilal', name: 'Bilal Ahmed', email: 'bilal@tarvo.app', phone: '+923214445566', code: 'TRVBILAL1', parent: 'demo', ageDays: 80, account: 2000, p2p: 500, coins: 100, colour: [255, 152, 0], contracts: [[1500, 30]], claimsAt: [20] },
  { key: 'chen', name: 'Chen Wei', email: 'chen@tarvo.app', phone: '+8613800138000', code: 'TRVCHEN01', parent: 'amina', ageDays: 60, account: 1000, p2p: 0, coins: 0, colour: [103, 58, 183], contracts: [[1000, 40]], claimsAt: [30] },
  { key: 'dana', name: 'Dana Malik', email: 'dana@tarvo.app', phone: '+971501234567', code: 'TRVDANA01', parent: 'amina', ageDays: 35, account: 0, p2p: 0, coins: 0, colour: [239, 68, 68], contracts: [] },
  { key: 'eli', name: 'Eli Rahman', email: 'eli@tarvo.app', phone: '+447700900123', code: 'TRVELI001', parent: 'bilal', ageDays: 30, account: 0, p2p: 0, coins: 50, colour: [0, 188, 212], contracts: [[800, 25]], claimsAt: [20] },
  { key: 'gul', name: 'Gul Noor', email: 'gul@tarvo.app', phone: '+923009998877', code: 'TRVGUL001', parent: 'chen', ageDays: 20, account: 0, p2p: 0, coins: 0, colour: [255, 193, 7], contracts: [[600, 15]], claimsAt: [10] },
  { key: 'hamza', name: 'Hamza Ali', email: 'hamza@tarvo.app', phone: '+923117776655', code: 'TRVHAMZA1', parent: 'gul', ageDays: 12, account: 0, p2p: 0, coins: 0, colour: [121, 85, 72], contracts: [[400, 10]] },
];

/**
 * Writes the image to disk and returns the URL path to store in the row. The file is outside the
 * database transaction, so a rollback leaves it behind, but the names are fixed and the next run
 * overwrites it.
 */
function picture(uploadsDir: string, name: string, png: Buffer): string {
  writeFileSync(path.join(uploadsDir, name), png);
  return `/uploads/${name}`;
}

/** A member claims, at time `at`, the ROI records dated up to then, as the claim route does. */
function claimAt(db: Db, userId: string, at: number): void {
  claimRoi(db, userId, at, iso(at));
}

/**
 * Resolves to false without writing anything when a user exists, and to true once the whole seed
 * is committed. The password hashes are awaited before the transaction opens because its callback
 * runs synchronously and cannot wait for a promise.
 */
export async function seedIfEmpty(db: Db, uploadsDir: string, receiptsDir: string, demoPassword: string): Promise<boolean> {
  if (countUsers(db) > 0) return false;
  // One hash per member, each with its own salt: equal passwords never show as equal hashes.
  const passwordHashes = new Map(
    await Promise.all(MEMBERS.map(async (m) => [m.key, await hashPassword(demoPassword)] as const)),
  );
  // Read once, so that the ages below are measured from the same instant and rows meant to share a
  // time get exactly the same timestamp.
  const now = clockNow(db);
  const ago = (days: number) => now - days * DAY_MS;
  // The id is derived from the key, so a parent, a contract owner or a transfer partner can be
  // named without a lookup. This works only while the same key gives the same id.
  const id = (key: string) => seedId(`user:${key}`);

  // Everything up to the notifications commits together. If a step throws, no user row remains, so
  // the emptiness check lets the next start seed again from the beginning. `immediate` takes
  // SQLite's write lock at the start, not at the first write.
  db.transaction(() => {
    // Members, oldest first so that every parent exists before its children.
    for (const m of [...MEMBERS].sort((a, b) => b.ageDays - a.ageDays)) {
      // The demo network builder collects its avatars by the path prefix `/uploads/seed-`. With
      // another file name here its members would get no pictures.
      const pic = picture(uploadsDir, `seed-${m.key}.png`, drawAvatar(m.colour));
      const created = iso(ago(m.ageDays));
      sql(
        db,
        `INSERT INTO users (id, email, full_name, phone, password_hash, referral_code, referred_by, is_verified, cnic,
           picture_path, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, 1, ?, ?, ?)`,
      ).run(id(m.key), m.email, m.name, m.phone, passwordHashes.get(m.key), m.code, m.parent ? id(m.parent) : null, m.cnic ?? null, pic, created);
      const lockedTotal = m.contracts.reduce((s, [coins]) => s + coins, 0);
      const opening = { kind: 'credit', description: 'Opening balance' } as const;
      bookMove(db, id(m.key), 'account', m.account, 'seed-opening', null, created, opening);
      bookMove(db, id(m.key), 'p2p', m.p2p, 'seed-opening', null, created, opening);
      // Opens with the coins the member keeps plus those staked below, so the locks have something
      // to draw on. For demo that is 2500 + 4000 + 1000 = 7500.
      bookMove(db, id(m.key), 'coins', m.coins + lockedTotal, 'seed-opening', null, created, opening);
    }

    // Contracts, then the bonuses their locks paid, in the order they were made.
    const contracts = MEMBERS.flatMap((m) =>
      m.contracts.map(([coins, age], i) => ({ member: m, coins, start: ago(age), cid: seedId(`contract:${m.key}:${i}`) })),
    ).sort((a, b) => a.start - b.start);
    for (const c of contracts) {
      insertContract(db, newContractRow(c.cid, id(c.member.key), c.coins, c.start));
      bookLock(db, id(c.member.key), c.cid, c.coins, iso(c.start));
    }
    // A second pass, so that the full set of contracts is in the table before the first bonus is
    // credited. In a single loop, the bonus for demo's 75-day-old stake would be worked out before
    // the stakes of its referrals existed.
    for (const c of contracts) creditBonuses(db, id(c.member.key), c.cid, c.coins, iso(c.start));

    // Daily ROI up to today, and the claims the members made on the way (oldest first).
    for (const m of MEMBERS) settleMember(db, id(m.key), now);
    const claims = MEMBERS.flatMap((m) => {
      // The leading 0 covers a member without contracts: `Math.max` of nothing is -Infinity, which
      // would turn the claim times into nonsense.
      const oldest = Math.max(0, ...m.contracts.map(([, age]) => age));
      // Claim days count from the start of the oldest contract, and the extra hour puts the claim
      // just past the day mark. For friend, with a 70-day-old stake, days 30 and 60 fall about 40
      // and 10 days ago.
      return (m.claimsAt ?? []).map((day) => ({ userId: id(m.key), at: ago(oldest) + day * DAY_MS + 3600_000 }));
    }).sort((a, b) => a.at - b.at);
    for (const c of claims) claimAt(db, c.userId, c.at);

    // The demo member already claimed the bonuses and profit shares older than 25 days.
    const demo = id('demo');
    const cutoff = iso(ago(25));
    // Has to follow the ROI claims, because those create the profit shares. The claim is dated a
    // day after the cutoff, so it never predates what it collects. Newer earnings stay unclaimed:
    // friend's claim of about 40 days ago is before the cutoff, the one of about 10 days ago is
    // after it.
    claimBonuses(db, demo, ago(24), cutoff);
    claimProfitShares(db, demo, ago(24), cutoff);

    // Deposits in each status.
    const receipt = (key: string) => {
      const name = `seed-receipt-${key}.png`;
      writeFileSync(path.join(receiptsDir, name), drawReceipt([40, 98, 186]));
      return `${RECEIPTS_PATH}${name}`;
    };
    const deposits: [string, string, number, 'approved' | 'pending' | 'rejected', number][] = [
      ['d1', 'TRX8f3a91c2d4e5b6a7', 50000, 'approved', 40],
      ['d2', 'TRX1b2c3d4e5f60718', 25000, 'pending', 2],
      ['d3', 'BSC0x9a8b7c6d5e4f3a', 10000, 'rejected', 10],
    ];
    for (const [key, txId, cents, status, age] of deposits) {
      const depId = seedId(`deposit:${key}`);
      sql(
        db,
        `INSERT INTO deposits (id, user_id, account_name, transaction_id, amount_cents, status, screenshot_path, created_at, reviewed_at)
         VALUES (?, ?, 'Demo Member', ?, ?, ?, ?, ?, ?)`,
      ).run(depId, demo, txId, cents, status, receipt(key), iso(ago(age)), status === 'pending' ? null : iso(ago(age - 1)));
      // `source` ties the pending entry to its later settlement, so both calls must build the same
      // string from the deposit id. The review is dated one day after the request, matching
      // `reviewed_at` in the row.
      recordPending(db, demo, 'account', cents, iso(ago(age)), { kind: 'deposit', description: 'Deposit', reference: txId, source: `deposit:${depId}` });
      if (status !== 'pending') settlePending(db, `deposit:${depId}`, status === 'approved' ? 'completed' : 'rejected', 'deposit', iso(ago(age - 1)));
    }

    // Withdrawals in each status; the amount is held at request time, a rejection returns it.
    const withdrawals: [number, string, string, 'completed' | 'processing' | 'pending' | 'rejected', number][] = [
      [20000, 'TRC20', 'TJRabPrwbZy45sbavfcjinPJC18kjpRTv8', 'completed', 30],
      [15000, 'BEP20', '0x8ba1f109551bD432803012645Ac136ddd64DBA72', 'processing', 5],
      [7500, 'TRC20', 'TJRabPrwbZy45sbavfcjinPJC18kjpRTv8', 'pending', 1],
      [6000, 'BEP20', '0x8ba1f109551bD432803012645Ac136ddd64DBA72', 'rejected', 15],
    ];
    withdrawals.forEach(([cents, network, address, status, age], i) => {
      const wId = seedId(`withdrawal:${i}`);
      // The fee comes out of the requested amount and is not added to it: the account is debited
      // `cents`, and the row records `cents - fee` as what is left after the fee.
      const fee = feeCents(cents, WITHDRAWAL_FEE_PERCENT);
      sql(
        db,
        `INSERT INTO withdrawals (id, withdrawal_no, user_id, amount_cents, fee_percentage, fee_cents, after_fee_cents, network,
           wallet_address, status, transaction_hash, rejection_reason, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        wId, i + 1, demo, cents, WITHDRAWAL_FEE_PERCENT, fee, cents - fee, network, address, status,
        status === 'completed' ? `0x${seedId(`hash:${i}`)}${seedId(`hash2:${i}`)}`.slice(0, 66) : null,
        status === 'rejected' ? 'Wallet address could not be verified' : null,
        iso(ago(age)), iso(ago(Math.max(0, age - 1))),
      );
      const source = `withdrawal:${wId}`;
      bookMove(db, demo, 'account', -cents, 'withdrawal-hold', wId, iso(ago(age)), {
        kind: 'withdrawal', description: `Withdrawal to ${network}`, reference: address, fee, requestStatus: status, source,
      });
      if (status === 'rejected') {
        // Returns the full held amount, fee included, so the rejected request of 6000 cents nets
        // to zero: -6000, then +6000 a day later.
        bookMove(db, demo, 'account', cents, 'withdrawal-refund', wId, iso(ago(age - 1)), {
          kind: 'withdrawal_refund', description: 'Withdrawal refunded', reference: address, note: 'Wallet address could not be verified',
          requestStatus: status, source,
        });
        setRequestStatus(db, source, status);
      }
    });

    // Transfers: completed both ways; a pending and a failed one moved no money.
    const transfers: [string, string, number, 'completed' | 'pending' | 'failed', number, string | null][] = [
      ['demo', 'friend', 5000, 'completed', 12, 'Dinner last week'],
      ['friend', 'demo', 2500, 'completed', 8, null],
      ['demo', 'bilal', 1000, 'pending', 3, 'Waiting for confirmation'],
      ['demo', 'amina', 2000, 'failed', 6, null],
    ];
    transfers.forEach(([from, to, cents, status, age, note], i) => {
      const tId = seedId(`transfer:${i}`);
      const fee = feeCents(cents, P2P_FEE_PERCENT);
      sql(
        db,
        `INSERT INTO transfers (id, transfer_no, sender_id, recipient_id, amount_cents, fee_cents, after_fee_cents, note, status, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(tId, i + 1, id(from), id(to), cents, fee, cents - fee, note, status, iso(ago(age)));
      if (status === 'completed') {
        const member = (key: string) => {
          const m = MEMBERS.find((x) => x.key === key)!;
          return { name: m.name, email: maskEmail(m.email) };
        };
        const sender = member(from);
        const recipient = member(to);
        // The sender pays the full amount and the recipient gets it less the fee, so the two moves
        // differ by exactly `fee`. Both carry the transfer's id and time, and each side sees the
        // other's e-mail only in masked form.
        bookMove(db, id(from), 'p2p', -cents, 'p2p-sent', tId, iso(ago(age)), {
          kind: 'p2p_sent', description: `Transfer to ${recipient.name}`, reference: recipient.email, counterparty: recipient, note, fee,
        });
        bookMove(db, id(to), 'p2p', cents - fee, 'p2p-received', tId, iso(ago(age)), {
          kind: 'p2p_received', description: `Transfer from ${sender.name}`, reference: sender.email, counterparty: sender, note, fee,
        });
      }
    });

    // Two payment gateways and two banners, with pictures served by this server.
    const gateways: [string, string, string, GatewayDesign][] = [
      ['USDT (TRC20)', 'TQn9Y2khEsLJW1ChVWFMSMeRDow5KcbLSE', 'TRC20', 'trc20'],
      ['USDT (BEP20)', '0x3f5CE5FBFe3E9af3971dD833D26bA9b5C936f0bE', 'BEP20', 'bep20'],
    ];
    gateways.forEach(([name, address, network, design], i) => {
      const img = picture(uploadsDir, `seed-gateway-${i + 1}.png`, drawGatewayLogo(design));
      sql(db, `INSERT INTO gateways (id, wallet_name, wallet_address, network, image_path, created_at) VALUES (?, ?, ?, ?, ?, ?)`).run(
        seedId(`gateway:${i}`), name, address, network, img, iso(ago(200 - i)),
      );
    });
    const banners: [string, string, string, string, BannerDesign][] = [
      // A page this server serves itself (routes/pages.ts): the demo needs no internet.
      ['Stake and earn 6% a month', 'Lock Tarvo Tokens for 420 days and claim your ROI every day.', '/pages/staking', 'external_url', 'stake'],
      ['Invite friends, earn bonuses', 'Open up to 12 referral levels as your team grows.', '', 'none', 'invite'],
    ];
    // The seed booked its history out of time order: the activity is written again in time order.
    resequenceActivity(db);

    // Banners book no activity, so they can follow the resequencing. A new step that books moves
    // or pending requests belongs before it, or its entries would miss the time ordering.
    banners.forEach(([title, description, link, type, design], i) => {
      const img = picture(uploadsDir, `seed-banner-${i + 1}.png`, drawBanner(design));
      sql(
        db,
        `INSERT INTO banners (id, title, description, image_path, action_link, action_type, duration, sort) VALUES (?, ?, ?, ?, ?, ?, 5, ?)`,
      ).run(seedId(`banner:${i}`), title, description, img, link, type, i);
    });
    // The history above is not news: what it notified is read and never pushed.
    settleSeededNotifications(db, iso(now));
  }).immediate();
  return true;
}
