// A history that arrives in pages of groups (bonuses or profit shares, grouped by the member who
// produced them): the first page is shown as soon as it arrives, the next is asked for as the
// member nears the end of the list, and a page that fails keeps what is loaded and can be asked
// for again. The summary and the page position come with every page and cover the whole history.
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import type { JsonObject } from '../../../core/json';
import { readReplyNumber } from '../../../utils/money';
import { groupKeys, memberKey } from './earningsReply';

/** Groups per page. */
export const HISTORY_PAGE_SIZE = 50;

export type PageLoad =
  | { ok: true; groups: JsonObject[]; summary: JsonObject | null; pagination: JsonObject | null }
  | { ok: false; message: string };

/** Asks for one page; null when the request was cancelled (the screen has gone or loads afresh). */
export type PageLoader = (page: number, limit: number, signal: AbortSignal) => Promise<PageLoad | null>;

export interface HistoryGroup {
  group: JsonObject;
  /** The group's place in the history. */
  index: number;
  /** The group's identity among all groups loaded. */
  key: string;
}

export interface PagedHistory {
  /** True until the first page has answered (and while a first page is asked for with the spinner). */
  loading: boolean;
  /** The first page's failure, shown in place of the list. */
  errorMessage: string | null;
  groups: HistoryGroup[];
  summary: JsonObject | null;
  pagination: JsonObject | null;
  /** The next page: none to load, being asked for, or failed with this message. */
  next: { state: 'none' | 'idle' | 'busy' } | { state: 'failed'; message: string };
}

const INITIAL: PagedHistory = { loading: true, errorMessage: null, groups: [], summary: null, pagination: null, next: { state: 'none' } };

/** Whether a page's position says more pages follow it. */
export function morePages(pagination: JsonObject | null, page: number): boolean {
  const total = readReplyNumber(pagination?.totalPages);
  return total !== null && page < total;
}

export interface PagedHistoryControls {
  history: PagedHistory;
  /**
   * Asks for the first page again and, when it answers, shows it in place of everything loaded.
   * With `spinner` the body turns busy at once; without it, what is shown stays until the answer.
   */
  loadFirst: (options: { spinner: boolean }) => Promise<void>;
  /** Asks for the next page when there is one and none is under way or failed (near the list's end). */
  loadMore: () => void;
  /** Asks again for the next page that failed ("Retry"). */
  retryMore: () => void;
  /** Turns the body busy (a claim under way) or back; a `loadFirst` that answers also ends it. */
  setSpinner: (on: boolean) => void;
}

export function usePagedHistory(loadPage: PageLoader): PagedHistoryControls {
  const [history, setHistory] = useState<PagedHistory>(INITIAL);
  // The mutable side of the state, read synchronously by the callbacks: the page loaded last,
  // the request under way, and the identities taken.
  const live = useRef({
    page: 0,
    groups: [] as HistoryGroup[],
    taken: new Set<string>(),
    controller: null as AbortController | null,
    more: false,
    nextBusy: false,
    nextFailed: false,
  });
  const loader = useRef(loadPage);
  useLayoutEffect(() => {
    loader.current = loadPage;
  }, [loadPage]);

  const loadFirst = useCallback(async ({ spinner }: { spinner: boolean }) => {
    const state = live.current;
    // A new first page replaces every load under way; their answers are dropped.
    state.controller?.abort();
    const controller = new AbortController();
    state.controller = controller;
    state.nextBusy = false;
    state.nextFailed = false;
    if (spinner) setHistory((h) => ({ ...h, loading: true, errorMessage: null }));
    const load = await loader.current(1, HISTORY_PAGE_SIZE, controller.signal);
    if (load === null || controller.signal.aborted) return;
    state.controller = null;
    // Drawn in the task that read the reply, rather than after a frame of the spinner.
    flushSync(() => {
      if (!load.ok) {
        setHistory((h) => ({ ...h, loading: false, errorMessage: load.message }));
        return;
      }
      state.page = 1;
      state.taken = new Set();
      state.more = morePages(load.pagination, 1);
      const keys = groupKeys(load.groups, 0, state.taken);
      state.groups = load.groups.map((group, index) => ({ group, index, key: keys[index]! }));
      setHistory({
        loading: false,
        errorMessage: null,
        groups: state.groups,
        summary: load.summary,
        pagination: load.pagination,
        next: { state: state.more ? 'idle' : 'none' },
      });
    });
  }, []);

  const askNext = useCallback(async () => {
    const state = live.current;
    if (!state.more || state.nextBusy || state.controller !== null || state.page === 0) return;
    state.nextBusy = true;
    const controller = new AbortController();
    state.controller = controller;
    const page = state.page + 1;
    setHistory((h) => ({ ...h, next: { state: 'busy' } }));
    const load = await loader.current(page, HISTORY_PAGE_SIZE, controller.signal);
    if (load === null || controller.signal.aborted) return;
    state.controller = null;
    state.nextBusy = false;
    if (!load.ok) {
      state.nextFailed = true;
      setHistory((h) => ({ ...h, next: { state: 'failed', message: load.message } }));
      return;
    }
    state.nextFailed = false;
    state.page = page;
    state.more = morePages(load.pagination, page) && load.groups.length > 0;
    // A member already listed (the history moved between two pages) stays where it was first shown.
    const listed = new Set(state.groups.map((g) => memberKey(g.group)));
    const fresh = load.groups.filter((group) => {
      const member = memberKey(group);
      return member === null || !listed.has(member);
    });
    const first = state.groups.length;
    const keys = groupKeys(fresh, first, state.taken);
    state.groups = [...state.groups, ...fresh.map((group, i) => ({ group, index: first + i, key: keys[i]! }))];
    const groups = state.groups;
    setHistory((h) => ({
      ...h,
      groups,
      summary: load.summary ?? h.summary,
      pagination: load.pagination ?? h.pagination,
      next: { state: state.more ? 'idle' : 'none' },
    }));
  }, []);

  const loadMore = useCallback(() => {
    // After a failure only "Retry" asks again: reaching the end does not keep failing.
    if (!live.current.nextFailed) void askNext();
  }, [askNext]);
  const retryMore = useCallback(() => void askNext(), [askNext]);
  const setSpinner = useCallback((on: boolean) => setHistory((h) => ({ ...h, loading: on })), []);

  // Leaving the screen ends its request.
  useEffect(() => () => live.current.controller?.abort(), []);

  return { history, loadFirst, loadMore, retryMore, setSpinner };
}
