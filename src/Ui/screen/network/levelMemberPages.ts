// The members of a level that the levels reply has no entry for, asked of the backend a page at
// a time: the first page opens the members sheet, the next are asked for as the sheet's list
// nears its end.
import { useCallback, useRef, useState } from 'react';
import { isJsonObject, type JsonObject } from '../../../core/json';
import { TransactionService } from '../../../services/TransactionService';
import { membersFromLevelPage } from './referralRules';
import { morePages, type PagedHistory } from './usePagedHistory';

/** Members per page of the sheet. */
export const LEVEL_PAGE_SIZE = 50;

export interface LevelPage {
  records: JsonObject[];
  more: boolean;
}

export type LevelPageLoad = { ok: true; page: LevelPage } | { ok: false; message: string };

/** One page of the level's members; `kept` holds the users listed on earlier pages. */
export async function loadLevelPage(token: string, level: number, page: number, kept: Set<string>): Promise<LevelPageLoad> {
  const result = await TransactionService.fetchReferralLevelMembers(token, level, { page, limit: LEVEL_PAGE_SIZE });
  if (!result.success) return { ok: false, message: result.message };
  const data = result.data ?? {};
  const records = membersFromLevelPage(data, level, kept);
  const pagination = isJsonObject(data.pagination) ? data.pagination : null;
  return { ok: true, page: { records, more: morePages(pagination, page) } };
}

/** What a sheet opened from a first page needs to ask for the rest. */
export interface LevelPages {
  token: string;
  level: number;
  kept: Set<string>;
  more: boolean;
}

/** The sheet's records, growing page by page, and the state of its next page. */
export function useLevelPages(first: JsonObject[], pages: LevelPages | undefined, isMounted: () => boolean) {
  const [records, setRecords] = useState(first);
  const [next, setNext] = useState<PagedHistory['next']>({ state: pages?.more === true ? 'idle' : 'none' });
  const live = useRef({ page: 1, busy: false, failed: false, more: pages?.more === true });

  const ask = useCallback(async () => {
    const state = live.current;
    if (pages === undefined || !state.more || state.busy) return;
    state.busy = true;
    setNext({ state: 'busy' });
    let load: LevelPageLoad;
    try {
      load = await loadLevelPage(pages.token, pages.level, state.page + 1, pages.kept);
    } catch {
      load = { ok: false, message: 'Failed to fetch referral level members' };
    }
    state.busy = false;
    if (!isMounted()) return;
    if (!load.ok) {
      state.failed = true;
      setNext({ state: 'failed', message: load.message });
      return;
    }
    const page = load.page;
    state.failed = false;
    state.page += 1;
    state.more = page.more && page.records.length > 0;
    setRecords((r) => [...r, ...page.records]);
    setNext({ state: state.more ? 'idle' : 'none' });
  }, [pages, isMounted]);

  // Near the end a failed page is not asked for again by itself: "Retry" does.
  const loadMore = useCallback(() => {
    if (!live.current.failed) void ask();
  }, [ask]);
  const retry = useCallback(() => void ask(), [ask]);
  return { records, next, loadMore, retry };
}
