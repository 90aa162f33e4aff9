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
  loadLocalAnalyticsTransactions,
  loadMonthlyBudget,
  saveBudget,
  syncNow,
} from './analytics_actions';
import { txKey, type BudgetChoice } from './analytics_data';
import { categorySums } from './chart_data';
import { inBounds, periodBounds, type DayRange, type Period, type PeriodBounds } from './periods';
import { mergeSearchResults } from './search_merge';

const SEARCH_DELAY_MS = 350;
const ignore = () => undefined;

/** What the tab read from the device, and which of its keys came from the dashboard it was read with. */
export interface LocalAnalytics {
  readonly txs: readonly Tx[];
  readonly fromDashboard: ReadonlySet<string>;
}

const noLocal: LocalAnalytics = { txs: [], fromDashboard: new Set() };

/**
 * The tab's transactions: what it read from the device and the archive pages, then the dashboard's own rows
 * last, so its fresh copy of a row always wins. A row that came from the dashboard and has left it since
 * was deleted and is left out.
 */
export function mergedAnalyticsTx(
  dashboardTxs: readonly Tx[],
  local: LocalAnalytics,
  archive: readonly Tx[],
): Tx[] {
  const live = new Set(dashboardTxs.map(txKey));
  const kept = local.txs.filter((tx) => {
    const key = txKey(tx);
    return live.has(key) || !local.fromDashboard.has(key);
  });
  return mergeSearchResults([...kept, ...archive], dashboardTxs);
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

  const [period, setPeriod] = useState<Period>('month');
  const [customRange, setCustomRange] = useState<DayRange | null>(null);
  const [showIncome, setShowIncome] = useState(false);
  const [search, setSearch] = useState('');
  const [categoryFilter, setCategoryFilter] = useState<string | null>(null);
  const [local, setLocal] = useState<LocalAnalytics>(noLocal);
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
      const txs = await loadLocalAnalyticsTransactions(from.transactions, from.user.id);
      const choice = await loadMonthlyBudget(from.user.id, from, from.user.monthlyBudget, txs);
      if (shown.aborted) return;
      setLocal({ txs, fromDashboard: new Set(from.transactions.map(txKey)) });
      setBudget(choice);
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

  const onBudgetSaved = async (amount: number) => {
    await saveBudget(store, userId, amount, { shown, s });
    if (!shown.aborted) setBudget({ budget: amount, explicit: true, fromStats: false });
  };

  /** A picked date range becomes the period. */
  const chooseRange = (range: DayRange) => {
    if (shown.aborted) return;
    setCustomRange(range);
    setPeriod('custom');
  };

  // A new day moves the bounds of every period but the last month and a picked range.
  const today = DateTime.now().startOfDay().epochMs;
  const bounds: PeriodBounds = useMemo(
    () => periodBounds(period, customRange, DateTime.fromEpochMs(today)),
    [period, customRange, today],
  );
  const mergedTx = useMemo(
    () => mergedAnalyticsTx(data.transactions, local, archiveTx),
    [data.transactions, local, archiveTx],
  );
  // Opening balances never count; found once per change of the data, not per period.
  const countable = useMemo(() => mergedTx.filter((tx) => !tx.isOpeningBalance), [mergedTx]);
  const periodList = useMemo(
    () => countable.filter((tx) => inBounds(tx.createdAt, bounds)),
    [countable, bounds],
  );
  const isFlow = useCallback((tx: Tx) => data.isIncome(tx) === showIncome, [data, showIncome]);
  // Transfers, adjustments and interest count as zero in the totals and charts.
  const flowList = useMemo(() => periodList.filter((tx) => !tx.isSystem && isFlow(tx)), [periodList, isFlow]);
  const sums = useMemo(() => categorySums(flowList), [flowList]);
  const total = useMemo(() => sums.reduce((a, c) => a + c.sum, 0), [sums]);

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
    const own = periodList.filter(matches);
    const archived = archiveTx.filter((tx) => matches(tx) && inBounds(tx.createdAt, bounds));
    // The period list is already one entry per transaction, newest first.
    return archived.length === 0 ? own : mergeSearchResults(own, archived);
  }, [tab, query, searched, periodList, archiveTx, matches, bounds]);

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
    mergedTx,
    flowList,
    sums,
    total,
    historyList,
    budget,
    onBudgetSaved,
    cachedDoc,
    refresh,
    loadMoreArchive,
  };
}

export type AnalyticsController = ReturnType<typeof useAnalyticsController>;
