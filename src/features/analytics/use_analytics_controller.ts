/** The analytics tab's state and effects; the view renders what this returns. */
import { useAtomValue, useSetAtom } from 'jotai';
import { useCallback, useDeferredValue, useEffect, useMemo, useRef, useState } from 'react';
import { DateTime } from '../../core/time';
import type { S } from '../../core/translations';
import type { DashboardData } from '../../models/dashboard_data';
import type { Tx } from '../../models/tx';
import { analyticsTabProvider } from '../../providers/analytics_tab';
import { valueOf } from '../../providers/async_value';
import { offlineModeProvider } from '../../providers/connectivity';
import { notifierOf, type Container } from '../../providers/container';
import { DashboardNotifier, dashboardProvider } from '../../providers/dashboard';
import { LocalStore } from '../../services/local_store';
import { useStillShown, type ShownSignal } from '../../app/overlay';
import {
  loadCachedReportLink,
  loadMonthFigures,
  loadMonthlyBudget,
  loadPeriodFigures,
  loadPeriodTransactions,
  notOnDevice,
  saveBudget,
  syncNow,
  type MonthFigures,
  type PeriodFigures,
} from './analytics_actions';
import { txKey, type BudgetChoice } from './analytics_data';
import { barsOf } from './chart_data';
import { inBounds, periodBounds, type DayRange, type Period, type PeriodBounds } from './periods';
import { mergeSearchResults } from './search_merge';

const SEARCH_DELAY_MS = 350;
const HISTORY_PAGE = 100;
const ignore = () => undefined;

const NONE: readonly Tx[] = [];

interface Selection {
  readonly period: Period;
  readonly customRange: DayRange | null;
  readonly showIncome: boolean;
}

interface ArchiveState {
  loading: boolean;
  hasMore: boolean;
  page: number;
  hydrated: boolean;
}

/**
 * The analytics tab of `data`'s user: the chosen period, flow and view, the device's rows with the archive
 * pages and the remote search, the budget, and the tab's actions.
 */
export function useAnalyticsController(store: Container, data: DashboardData, s: S) {
  const shown: ShownSignal = useStillShown();
  const dashboard = notifierOf(store, DashboardNotifier);
  const offline = useAtomValue(offlineModeProvider);
  const tab = useAtomValue(analyticsTabProvider);
  const setTab = useSetAtom(analyticsTabProvider);
  const userId = data.user.id;

  // The chosen period and flow change together with their figures, so a tap draws the screen once.
  const [selection, setSelection] = useState<Selection>({
    period: 'month',
    customRange: null,
    showIncome: false,
  });
  const { period, customRange, showIncome } = selection;
  const [search, setSearch] = useState('');
  const [categoryFilter, setCategoryFilter] = useState<string | null>(null);
  const [budget, setBudget] = useState<BudgetChoice>({ budget: 0, explicit: false, fromStats: false });
  const [archiveTx, setArchiveTx] = useState<readonly Tx[]>([]);
  const [remoteSearchTx, setRemoteSearchTx] = useState<readonly Tx[]>([]);
  const [cachedDoc, setCachedDoc] = useState<{ url: string | null; month: string | null }>({
    url: null,
    month: null,
  });
  const archive = useRef<ArchiveState>({ loading: false, hasMore: true, page: 1, hydrated: false });
  const booted = useRef(false);
  const searchTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const current = useCallback(() => valueOf(store.get(dashboardProvider)), [store]);

  const loadLocal = useCallback(
    async (from: DashboardData) => {
      const choice = await loadMonthlyBudget(from.user.id, from, from.user.monthlyBudget);
      if (!shown.aborted) setBudget(choice);
    },
    [shown],
  );

  const hydrate = useCallback(
    async (force: boolean) => {
      if (!force && archive.current.hydrated) return;
      const before = current();
      if (force && before && (await LocalStore.isOnline())) {
        await syncNow(store, before.user.id).catch(ignore);
      }
      if (shown.aborted) return;
      const now = current() ?? before;
      if (now) await loadLocal(now);
      if (shown.aborted) return;
      setArchiveTx([]);
      archive.current = { hydrated: true, loading: false, hasMore: false, page: 1 };
    },
    [current, loadLocal, shown, store],
  );

  // The first load: the device's rows and budget, the cached report link, then the hydration.
  useEffect(() => {
    if (booted.current) return;
    booted.current = true;
    const boot = async () => {
      await loadLocal(data);
      const doc = await loadCachedReportLink(userId);
      if (shown.aborted) return;
      setCachedDoc(doc);
      await hydrate(false);
    };
    boot().catch(ignore);
  }, [data, userId, loadLocal, hydrate, shown]);

  useEffect(
    () => () => {
      if (searchTimer.current) clearTimeout(searchTimer.current);
    },
    [],
  );

  /** The next archive page, when one may follow and none is on the way; offline ends the paging. */
  const loadMoreArchive = useCallback(async () => {
    const a = archive.current;
    if (a.loading || !a.hasMore) return;
    if (!(await LocalStore.isOnline())) {
      archive.current = { ...archive.current, hasMore: false };
      return;
    }
    archive.current = { ...archive.current, loading: true };
    try {
      const page = await dashboard.loadArchivePage(archive.current.page);
      if (shown.aborted) return;
      if (page.items.length > 0) {
        archive.current = { ...archive.current, page: page.page + 1, hasMore: page.hasMore };
        setArchiveTx((prev) => [...prev, ...page.items]);
      } else {
        archive.current = { ...archive.current, hasMore: false };
      }
    } catch {
      // Not shown: the history stays local.
    } finally {
      archive.current = { ...archive.current, loading: false };
    }
  }, [dashboard, shown]);

  /** Pull to refresh: the reload, then the device's rows, then a sync pass and the hydration. */
  const refresh = async () => {
    setArchiveTx([]);
    archive.current = { ...archive.current, page: 1, hasMore: true, hydrated: false };
    await dashboard.reload();
    if (shown.aborted || store.get(dashboardProvider).status === 'error') return;
    const now = current() ?? data;
    await loadLocal(now);
    if (shown.aborted) return;
    await hydrate(true);
  };

  const scheduleSearch = (text: string) => {
    if (searchTimer.current) clearTimeout(searchTimer.current);
    searchTimer.current = setTimeout(() => {
      searchTimer.current = null;
      const query = text.trim();
      if (query === '') {
        if (!shown.aborted) setRemoteSearchTx([]);
        return;
      }
      if (shown.aborted) return;
      dashboard
        .searchRemote(query)
        .then((found) => {
          if (!shown.aborted) setRemoteSearchTx(found);
        })
        .catch(ignore);
    }, SEARCH_DELAY_MS);
  };

  /** The search field's text: filters at once on the device, asks the service after a pause. */
  const typeSearch = (text: string) => {
    setSearch(text);
    scheduleSearch(text);
  };

  const onBudgetSaved = useCallback(
    async (amount: number) => {
      await saveBudget(store, userId, amount, { shown, s });
      if (!shown.aborted) setBudget({ budget: amount, explicit: true, fromStats: false });
    },
    [store, userId, shown, s],
  );

  // A new day moves the bounds of every period but the last month and a picked range.
  const today = DateTime.now().startOfDay().epochMs;
  const bounds: PeriodBounds = useMemo(
    () => periodBounds(period, customRange, DateTime.fromEpochMs(today)),
    [period, customRange, today],
  );
  // Archive pages may bring rows the device does not hold; those count on top of the device's sums.
  const [extraRows, setArchiveExtra] = useState<readonly Tx[]>(NONE);
  const archiveExtra = archiveTx.length === 0 ? NONE : extraRows;
  useEffect(() => {
    if (archiveTx.length === 0) return;
    const live = new Set(data.transactions.map(txKey));
    const candidates = mergeSearchResults(archiveTx, []).filter((tx) => !live.has(txKey(tx)));
    let current = true;
    notOnDevice(userId, candidates)
      .then((found) => {
        if (current && !shown.aborted) setArchiveExtra(found);
      })
      .catch(ignore);
    return () => {
      current = false;
    };
  }, [archiveTx, data.transactions, userId, shown]);

  // The period's figures are sums the device keeps, asked for at each change of the selection or the data;
  // only the latest request may write its answer, and the selection shows with it.
  const [figures, setFigures] = useState<PeriodFigures>(() => noFigures(bounds));
  const figuresRun = useRef(0);
  // What the figures on screen were read from: the selection and the data.
  const inputs = useMemo(() => ({ userId, data, today, archiveExtra }), [userId, data, today, archiveExtra]);
  const figuresFor = useRef<{ selection: Selection; inputs: typeof inputs } | null>(null);
  const loadFigures = useCallback(
    (next: Selection) => {
      const run = ++figuresRun.current;
      const b = periodBounds(next.period, next.customRange, DateTime.fromEpochMs(inputs.today));
      const apply = (f: PeriodFigures) => {
        if (shown.aborted || run !== figuresRun.current) return;
        figuresFor.current = { selection: next, inputs };
        setSelection(next);
        setFigures(f);
      };
      loadPeriodFigures(inputs.userId, inputs.data, b, next.showIncome, inputs.archiveExtra)
        .then(apply)
        .catch(() => apply(noFigures(b)));
    },
    [inputs, shown],
  );
  // A change of the data asks again for the selection on screen.
  useEffect(() => {
    const last = figuresFor.current;
    if (last && last.inputs === inputs && last.selection === selection) return;
    loadFigures(selection);
  }, [loadFigures, inputs, selection]);
  const { sums, total, bars } = figures;

  const setPeriod = (p: Period) => loadFigures({ ...selection, period: p });
  const setShowIncome = (income: boolean) => loadFigures({ ...selection, showIncome: income });
  /** A picked date range becomes the period. */
  const chooseRange = (range: DayRange) => {
    if (shown.aborted) return;
    loadFigures({ ...selection, period: 'custom', customRange: range });
  };

  const [monthFigures, setMonthFigures] = useState<MonthFigures | null>(null);
  const monthRun = useRef(0);
  useEffect(() => {
    const run = ++monthRun.current;
    loadMonthFigures(userId, data, DateTime.fromEpochMs(today), archiveExtra)
      .then((f) => {
        if (!shown.aborted && run === monthRun.current) setMonthFigures(f);
      })
      .catch(ignore);
  }, [userId, data, today, archiveExtra, shown]);

  const isFlow = useCallback((tx: Tx) => data.isIncome(tx) === showIncome, [data, showIncome]);
  // The history view's rows of the period, read only while it is shown, a page at a time: a longer list
  // is asked for as its end scrolls into view.
  const pageFor = `${bounds.start.epochMs}|${bounds.end.epochMs}|${showIncome}|${categoryFilter ?? ''}`;
  const [page, setPage] = useState({ for: pageFor, limit: HISTORY_PAGE });
  const limit = page.for === pageFor ? page.limit : HISTORY_PAGE;
  const [periodTx, setPeriodTx] = useState<readonly Tx[]>([]);
  const periodRun = useRef(0);
  useEffect(() => {
    if (tab !== 1) return;
    const run = ++periodRun.current;
    loadPeriodTransactions(userId, data, bounds, showIncome, categoryFilter, limit)
      .then((txs) => {
        if (!shown.aborted && run === periodRun.current) setPeriodTx(txs);
      })
      .catch(ignore);
  }, [tab, userId, data, bounds, showIncome, categoryFilter, limit, shown]);
  /** The next page of the history view, once the last one came full. */
  const loadMoreHistory = () => {
    if (tab === 1 && periodTx.length >= limit) setPage({ for: pageFor, limit: limit + HISTORY_PAGE });
  };

  const matches = useCallback(
    (tx: Tx) => (categoryFilter === null || tx.category === categoryFilter) && isFlow(tx),
    [categoryFilter, isFlow],
  );
  const query = useDeferredValue(search.trim().toLowerCase());
  const [searched, setSearched] = useState<readonly Tx[]>([]);
  // Only the latest search may write its result: an older one that answers late is dropped.
  const searchRun = useRef(0);
  useEffect(() => {
    if (tab !== 1 || query === '') return;
    const run = ++searchRun.current;
    dashboard
      .searchLocal(userId, query)
      .then((found) => {
        if (shown.aborted || run !== searchRun.current) return;
        setSearched(
          mergeSearchResults(found, remoteSearchTx).filter(
            (tx) => matches(tx) && inBounds(tx.createdAt, bounds),
          ),
        );
      })
      .catch(ignore);
  }, [tab, query, remoteSearchTx, matches, bounds, dashboard, userId, shown, data.transactions]);
  const historyList = useMemo(() => {
    if (tab !== 1) return [];
    if (query !== '') return searched;
    const own = periodTx.filter(matches);
    const archived = archiveTx.filter((tx) => matches(tx) && inBounds(tx.createdAt, bounds));
    // The period list is already one entry per transaction, newest first.
    return archived.length === 0 ? own : mergeSearchResults(own, archived);
  }, [tab, query, searched, periodTx, archiveTx, matches, bounds]);

  return {
    shown,
    offline,
    tab,
    setTab,
    period,
    setPeriod,
    customRange,
    chooseRange,
    showIncome,
    setShowIncome,
    search,
    typeSearch,
    categoryFilter,
    setCategoryFilter,
    bounds,
    sums,
    total,
    bars,
    monthFigures,
    historyList,
    budget,
    onBudgetSaved,
    cachedDoc,
    refresh,
    loadMoreArchive,
    loadMoreHistory,
  };
}

function noFigures(bounds: PeriodBounds): PeriodFigures {
  return { sums: [], total: 0, bars: barsOf(bounds, () => 0) };
}

export type AnalyticsController = ReturnType<typeof useAnalyticsController>;
