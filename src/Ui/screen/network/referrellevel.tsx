// The member's referral network: the referral code with its copy button, the team and the
// commission, the 12 levels open or locked, and for each level a sheet of its members.
import { useEffect, useState, type ReactNode } from 'react';
import { Copy, Link2, Lock, Network, Share2, User, Users, UsersRound, UserX } from 'lucide-react';
import { useProfileViewModel } from '../../../app/appState';
import { preloadModals, useNavigator } from '../../../app/navigator';
import { platform } from '../../../core/platform';
import { ApiClient } from '../../../services/ApiClient';
import type { JsonObject } from '../../../core/json';
import type { ServiceResult } from '../../../services/ServiceResult';
import { TransactionService } from '../../../services/TransactionService';
import { showErrorNotice, showSuccessNotice } from '../../../utils/screenNotices';
import { useIsMounted } from '../../../utils/useIsMounted';
import { whenIdle } from '../../../utils/whenIdle';
import { Coustomappbar } from '../../widgets/Coustomappbar';
import { usePicture } from '../../widgets/usePicture';
import { VirtualList } from '../../widgets/VirtualList';
import {
  _getLevelMemberCount,
  _isLevelUnlocked,
  commission,
  earningStatus,
  LEVELS,
  levelEntry,
  levelMembers,
  memberCardView,
  memberKeys,
  referralCodeText,
  statusLine,
  teamSize,
  type LevelIcon,
  type LevelInfo,
  type MemberCardView,
} from './referralRules';
import { loadLevelPage, useLevelPages, type LevelPages } from './levelMemberPages';
import { MoreRow } from './MoreRow';
import styles from './referrellevel.module.css';
import { MyCodeButton } from '../../widgets/qr/MyCode';

const LOADING_CODE = 'Loading...';
/** The members sheet's share of the screen's height (its style sheet's 70dvh). */
const SHEET_SHARE = 0.7;

const ICONS: Record<LevelIcon, typeof Users> = { group: Users, three: UsersRound, hub: Network };

function _sectionTitle(text: string): ReactNode {
  return <h2 className={styles.sectionTitle}>{text}</h2>;
}

function _statCard(caption: string, value: string, highlighted: boolean): ReactNode {
  return (
    <div className={styles.statCard} data-highlighted={highlighted ? 'true' : 'false'}>
      <span className={styles.statCaption}>{caption}</span>
      <span className={styles.statValue}>{value}</span>
    </div>
  );
}

function _rewardBadge(caption: string, percent: string, kind: 'profit' | 'bonus'): ReactNode {
  return (
    <span className={styles.rewardBadge} data-kind={kind}>
      {`${caption} ${percent}`}
    </span>
  );
}

/** The frame both kinds of level card share: a tile, the label with what goes under it, and a side. */
function levelButton(open: boolean, tile: ReactNode, label: string, under: ReactNode, side: ReactNode, onTap: () => void): ReactNode {
  return (
    <button
      type="button"
      className={styles.levelCard}
      data-open={open ? 'true' : 'false'}
      onClick={onTap}
    >
      <span className={styles.levelTile} aria-hidden>
        {tile}
      </span>
      <span className={styles.levelText}>
        <span className={styles.levelLabel}>{label}</span>{' '}
        {under}
      </span>{' '}
      {side}
    </button>
  );
}

function _levelCard(info: LevelInfo, members: number, onTap: () => void): ReactNode {
  const Icon = ICONS[info.icon];
  return levelButton(
    true,
    <Icon size={22} />,
    info.label,
    <span className={styles.levelSubtitle}>{info.subtitle}</span>,
    <span className={styles.levelSide}>
      <span className={styles.membersBadge}>{`${members} Members`}</span>{' '}
      <span className={styles.levelPercent}>{info.profit}</span>
    </span>,
    onTap,
  );
}

function _lockedLevel(info: LevelInfo, onTap: () => void): ReactNode {
  return levelButton(
    false,
    <Lock size={20} />,
    info.label,
    <span className={styles.badges}>
      {_rewardBadge('Profit', info.profit, 'profit')}{' '}
      {_rewardBadge('Bonus', info.bonus, 'bonus')}
    </span>,
    <span className={styles.lockedTag}>LOCKED</span>,
    onTap,
  );
}

function _referralAvatar({ url }: { url: string }): ReactNode {
  return <ReferralAvatar url={url} />;
}

function ReferralAvatar({ url }: { url: string }) {
  const { showPicture, onPictureError } = usePicture(url);
  if (url === '') {
    return (
      <span className={styles.avatar}>
        <User size={24} aria-hidden />
      </span>
    );
  }
  return (
    <span className={styles.avatar}>
      {showPicture && <img src={url} alt="" width={48} height={48} loading="lazy" decoding="async" onError={onPictureError} />}
    </span>
  );
}

function _referralCard(member: MemberCardView): ReactNode {
  return (
    <div className={styles.memberCard}>
      {_referralAvatar({ url: member.picture })}
      <div className={styles.memberText}>
        <div className={styles.memberNameRow}>
          <span className={styles.memberName}>{member.name}</span>
          <span className={styles.statusTag} data-active={member.isActive ? 'true' : 'false'}>
            {member.isActive ? 'Active' : 'Inactive'}
          </span>
        </div>
        <span className={styles.memberContact}>{member.contact}</span>
        {member.joined !== '' && <span className={styles.memberJoined}>{`Joined ${member.joined}`}</span>}
      </div>
      <div className={styles.memberCoins}>
        <span className={styles.coinCount}>{String(member.coins)}</span>
        <span className={styles.coinCaption}>Tarvo</span>
      </div>
    </div>
  );
}

/** A member's card, its texts made when it is drawn. */
const _memberRow = (record: JsonObject, index: number): ReactNode => _referralCard(memberCardView(record, index));

/**
 * The members sheet: the level's title, then its members or the empty note. With `pages` (a
 * level the backend lists a page at a time) the next page is asked for near the list's end.
 */
function MembersSheet({ level, records: first, pages }: { level: number; records: JsonObject[]; pages?: LevelPages }) {
  const isMounted = useIsMounted();
  const { records, next, loadMore, retry } = useLevelPages(first, pages, isMounted);
  const keys = memberKeys(records);
  return (
    <div className={styles.sheet}>
      <div className={styles.sheetTitle}>
        <Users size={22} aria-hidden />
        <span>{`Level ${level} Referrals`}</span>
      </div>
      {records.length === 0 ? (
        <div className={styles.sheetEmpty}>
          <UserX size={48} aria-hidden />
          <p>No users found for this level.</p>
        </div>
      ) : (
        <VirtualList
          className={styles.sheetList}
          label={`Level ${level} members`}
          items={records}
          getKey={(_, index) => keys[index]!}
          // The sheet's height: a little more than its list's, so the first render draws the rows it shows.
          initialHeight={Math.round(window.innerHeight * SHEET_SHARE)}
          // A member card's height with its join line: a guess that matches the drawn card moves
          // no row when the cards are measured.
          estimateSize={() => 84}
          gap={8}
          asList
          onNearEnd={pages === undefined ? undefined : loadMore}
          renderItem={_memberRow}
        />
      )}
      {(next.state === 'busy' || next.state === 'failed') && <MoreRow next={next} label="Loading more members" onRetry={retry} />}
    </div>
  );
}

type Slot = 'stats' | 'bonus' | 'levels';

export function ReferralLevelsScreen() {
  const navigator = useNavigator();
  const isMounted = useIsMounted();
  const viewModel = useProfileViewModel();
  const [levelsData, setLevelsData] = useState<JsonObject>({});
  const [statsData, setStatsData] = useState<JsonObject>({});
  const [bonusData, setBonusData] = useState<JsonObject>({});

  useEffect(() => {
    const setters: Record<Slot, (data: JsonObject) => void> = {
      stats: setStatsData,
      bonus: setBonusData,
      levels: setLevelsData,
    };
    const loadSlot = async (slot: Slot, call: (token: string) => Promise<ServiceResult>) => {
      try {
        if (!isMounted()) return;
        const token = await ApiClient.getToken();
        if (!token) return;
        const result = await call(token);
        if (!isMounted()) return;
        if (result.success) setters[slot](result.data ?? {});
      } catch {
        // A failed load keeps what the slot held.
      }
    };
    const frame = requestAnimationFrame(() => {
      // A level tap opens a sheet: its code is fetched while the replies are awaited.
      preloadModals();
      void viewModel.fetchProfile();
      void Promise.all([
        loadSlot('stats', TransactionService.fetchReferralStats),
        // Only the summary is read: one group is enough to carry it.
        loadSlot('bonus', (token) => TransactionService.fetchBonusHistory(token, { page: 1, limit: 1 })),
        loadSlot('levels', TransactionService.fetchReferralLevels),
      ]);
    });
    return () => cancelAnimationFrame(frame);
  }, [isMounted, viewModel]);

  // The records of the levels' sheets are made while the member reads the screen, so that a tap
  // on a level of thousands of members opens its sheet without going through them.
  useEffect(
    () =>
      whenIdle(() => {
        for (const { level } of LEVELS) {
          const entry = levelEntry(levelsData, level);
          if (entry !== null) memberKeys(levelMembers(entry, level));
        }
      }),
    [levelsData],
  );

  // Each sheet names the level whose members it lists, also when a slower fetch for an earlier
  // tap completes after a later one.
  const _showReferralDetails = (level: number, records: JsonObject[], pages?: LevelPages) => {
    void navigator.showBottomSheet(() => <MembersSheet level={level} records={records} pages={pages} />, {
      label: `Level ${level} Referrals`,
    });
  };

  const _fetchUsersForLevel = async (level: number) => {
    try {
      if (!isMounted()) return;
      const entry = levelEntry(levelsData, level);
      if (entry !== null) {
        _showReferralDetails(level, levelMembers(entry, level));
        return;
      }
      const token = await ApiClient.getToken();
      if (!token) return;
      // The backend lists the level's members, a page at a time.
      const kept = new Set<string>();
      const load = await loadLevelPage(token, level, 1, kept);
      if (!isMounted() || !load.ok) return;
      _showReferralDetails(level, load.page.records, { token, level, kept, more: load.page.more });
    } catch {
      // Obtaining a level's members fails silently: no sheet.
    }
  };

  const onLevelTap = (level: number) => void _fetchUsersForLevel(level);

  const code = referralCodeText(statsData, viewModel.referralCode);
  const copyCode = async () => {
    if (code === LOADING_CODE) return;
    try {
      await platform().clipboard.copyText(code);
      if (isMounted()) showSuccessNotice('Referral code copied!', { durationMs: 2000 });
    } catch {
      if (isMounted()) showErrorNotice('Could not copy the referral code');
    }
  };

  const { unlocked, max } = earningStatus(levelsData);

  return (
    <main className={styles.screen} aria-label="Referral & Levels">
      <Coustomappbar profilePictureUrl={viewModel.profilePictureUrl} subtitle="Referral & Levels" />
      <div className={styles.list}>
        {_sectionTitle('Your Referral Code')}
        <div className={styles.codeCard}>
          <span className={styles.codeTile} aria-hidden>
            <Link2 size={22} />
          </span>
          <span className={styles.codeText}>
            <span className={styles.codeCaption}>Referral Code</span>
            <span className={styles.code}>{code}</span>
          </span>
          <button type="button" className={styles.copyButton} onClick={() => void copyCode()}>
            <Copy size={18} aria-hidden />
            Copy
          </button>
        </div>
        <MyCodeButton referralCode={code === LOADING_CODE ? '' : code} />

        <div className={styles.stats}>
          {_statCard('Total Team', `${teamSize(levelsData, statsData)} Members`, false)}
          {_statCard('Commission', `${commission(statsData, bonusData)} Tarvo `, true)}
        </div>

        <div className={styles.levelsHeading}>
          <h2>Team Levels</h2>
          <span className={styles.unlockedBadge}>{`${unlocked}/${max} Unlocked`}</span>
        </div>
        <p className={styles.growLine}>Grow your team to unlock more levels</p>

        <div className={styles.levels}>
          {LEVELS.map((info) => (
            <div key={info.level} className={styles.levelSlot}>
              {_isLevelUnlocked(levelsData, info.level)
                ? _levelCard(info, _getLevelMemberCount(levelsData, statsData, info.level), () => onLevelTap(info.level))
                : _lockedLevel(info, () => onLevelTap(info.level))}
              {info.level === 3 && <hr className={styles.divider} />}
            </div>
          ))}
        </div>

        <div className={styles.statusBlock}>
          <p className={styles.statusLine}>{statusLine(unlocked)}</p>
          <div className={styles.dots} role="img" aria-label={`${LEVELS.filter((l) => _isLevelUnlocked(levelsData, l.level)).length} of ${LEVELS.length} levels open`}>
            {LEVELS.map((info) => (
              <span key={info.level} className={styles.dot} data-open={_isLevelUnlocked(levelsData, info.level) ? 'true' : 'false'} />
            ))}
          </div>
        </div>
      </div>
      <button type="button" className={styles.inviteButton}>
        <Share2 size={20} aria-hidden />
        Invite Friends Now
      </button>
    </main>
  );
}

export default ReferralLevelsScreen;
