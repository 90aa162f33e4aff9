import DateRangeOutlined from '@mui/icons-material/DateRangeOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useAtomValue, useSetAtom, useStore } from 'jotai';
import {
  lazy,
  memo,
  Suspense,
  useCallback,
  useDeferredValue,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { money, ruMonthNominative, shortDate } from '../../core/formatters';
import { palette, withAlpha } from '../../core/theme';
import { DateTime } from '../../core/time';
import { S, type TranslationKey } from '../../core/translations';
import type { DashboardData } from '../../models/dashboard_data';
import type { Tx } from '../../models/tx';
import { platform } from '../../platform/registry';
import { analyticsTabProvider } from '../../providers/analytics_tab';
import { valueOf } from '../../providers/async_value';
import { offlineModeProvider } from '../../providers/connectivity';
import { notifierOf, type Container } from '../../providers/container';
import { appLanguageProvider, DashboardNotifier, dashboardProvider } from '../../providers/dashboard';
import {
  loadLocalAnalyticsTransactions,
  loadMonthlyBudget,
  saveMonthlyBudget,
  txKey,
  type BudgetChoice,
} from './analytics_data';
import { apiClientProvider } from '../../services/api_client_provider';
import { apiErrorMessage } from '../../services/api_errors';
import { loadGoogleDoc } from '../../services/local_db';
import { LocalStore } from '../../services/local_store';
import { mergeSearchResults } from './search_merge';
import { syncServiceProvider } from '../../services/sync_service';
import { categorySums } from './chart_data';
import {
  inBounds,
  lastDayOf,
  periodBounds,
  PERIODS,
  type DayRange,
  type Period,
  type PeriodBounds,
} from './periods';
import { denseGlass } from '../../widgets/dense_glass';
import { SelectField } from '../../widgets/SelectField';
import { GlassCard } from '../../widgets/GlassCard';
import { openDialog, showSnack } from '../../app/overlay';
import { PullToRefresh } from '../../widgets/PullToRefresh';
import { TransactionHistoryList } from '../../widgets/TransactionHistoryList';
import { useWhileShown } from '../../widgets/tab_shown';
import { useStillShown, type ShownSignal } from '../../widgets/use_still_shown';
import { bottomBarHeight } from '../../app/bottom_bar';
import { openGoogleSheetsConnect } from '../google_sheets/GoogleSheetsConnectScreen';

export { analyticsTabProvider } from '../../providers/analytics_tab';

// Charts, the carousel and the date picker load when first needed, off the shell's first load.
const loadCharts = () => import('./AnalyticsCharts');
const Donut = lazy(() => loadCharts().then((m) => ({ default: m.Donut })));
const CategoryList = lazy(() => loadCharts().then((m) => ({ default: m.CategoryList })));
const DailyBars = lazy(() => loadCharts().then((m) => ({ default: m.DailyBars })));
const AnalyticsCarousel = lazy(() => import('./AnalyticsCarousel'));

const SEARCH_DELAY_MS = 350;
const ARCHIVE_TRIGGER_PX = 120;
const ignore = () => undefined;

const periodKeys: Record<Exclude<Period, 'custom'>, TranslationKey> = {
  week: 'period_week',
  month: 'period_month',
  lastMonth: 'period_last_month',
  year: 'period_year',
  all: 'period_all',
};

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

/** The month of the report link: its Russian name, else the current month's. */
export function docMonthLabel(text: string | null, now: DateTime = DateTime.now()): string {
  if (text && text.length > 6) {
    const part = text.slice(text.lastIndexOf('-') + 1);
    if (/^[+-]?\d+$/.test(part)) return ruMonthNominative(Number(part));
  }
  return ruMonthNominative(now.toLocal().month);
}

function Pill({
  selected,
  color,
  onTap,
  children,
}: {
  selected: boolean;
  color: string;
  onTap: () => void;
  children: ReactNode;
}) {
  return (
    <Button
      aria-pressed={selected}
      onClick={onTap}
      sx={{
        flex: 1,
        borderRadius: '999px',
        textTransform: 'none',
        fontWeight: 700,
        fontSize: 14,
        py: 0.75,
        color: selected ? palette.page : palette.muted,
        backgroundColor: selected ? color : withAlpha(palette.surface, 0.5),
        border: `1px solid ${selected ? color : palette.border}`,
        '&:hover': { backgroundColor: selected ? color : withAlpha(color, 0.24) },
      }}
    >
      {children}
    </Button>
  );
}

/** Renders its child once the tab has been on screen (the kept-alive tabs mount hidden). */
function useShownOnce(): [React.RefObject<HTMLDivElement | null>, boolean] {
  const ref = useRef<HTMLDivElement | null>(null);
  const [shown, setShown] = useState(typeof IntersectionObserver === 'undefined');
  useEffect(() => {
    if (shown || !ref.current) return;
    const observer = new IntersectionObserver((entries) => {
      if (entries.some((e) => e.isIntersecting)) setShown(true);
    });
    observer.observe(ref.current);
    return () => observer.disconnect();
  }, [shown]);
  return [ref, shown];
}

const Fallback = ({ height }: { height: number }) => <Box sx={{ height }} />;

export function AnalyticsScreen() {
  const store = useStore();
  // Hidden, the tab keeps the figures it showed and recomputes once it is shown again.
  const data = useWhileShown(valueOf(useAtomValue(dashboardProvider)));
  const language = useAtomValue(appLanguageProvider);
  if (!data) {
    return (
      <Box sx={{ height: '100%', display: 'grid', placeItems: 'center' }}>
        <CircularProgress aria-label={new S(language).t('analytics')} sx={{ color: palette.primary }} />
      </Box>
    );
  }
  // A new user starts a new view: nothing of the previous one stays.
  return <AnalyticsView key={data.user.id} store={store} data={data} />;
}

interface ArchiveState {
  loading: boolean;
  hasMore: boolean;
  page: number;
  hydrated: boolean;
}

const AnalyticsView = memo(function AnalyticsView({ store, data }: { store: Container; data: DashboardData }) {
  const shown: ShownSignal = useStillShown();
  const dashboard = notifierOf(store, DashboardNotifier);
  const offline = useAtomValue(offlineModeProvider);
  const tab = useAtomValue(analyticsTabProvider);
  const setTab = useSetAtom(analyticsTabProvider);
  const s = new S(data.user.language);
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
  const scroller = useRef<HTMLDivElement | null>(null);
  const [shownRef, everShown] = useShownOnce();

  const getScroller = useCallback(() => scroller.current, []);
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
        await syncServiceProvider(store).syncUser(before.user.id).catch(ignore);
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
      const doc = await loadGoogleDoc(userId);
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

  const maybeLoadArchive = useCallback(async () => {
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

  const onScroll = (e: React.UIEvent<HTMLDivElement>) => {
    const el = e.currentTarget;
    if (el.scrollTop + el.clientHeight >= el.scrollHeight - ARCHIVE_TRIGGER_PX)
      maybeLoadArchive().catch(ignore);
  };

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

  const onBudgetSaved = async (amount: number) => {
    await saveMonthlyBudget(userId, amount);
    if (await LocalStore.isOnline()) {
      try {
        await store.get(apiClientProvider).patchUser({ monthlyBudget: amount });
        await dashboard.reload();
      } catch (e) {
        if (!shown.aborted) showSnack(apiErrorMessage(e, s)).catch(ignore);
      }
    }
    if (!shown.aborted) setBudget({ budget: amount, explicit: true, fromStats: false });
  };

  const pickRange = async () => {
    const { RangePickerDialog } = await import('./RangePickerDialog');
    if (shown.aborted) return;
    const picked = await openDialog<DayRange>(
      (handle) => <RangePickerDialog handle={handle} initial={customRange} s={s} />,
      { label: s.t('period_custom') },
    ).result;
    if (!picked || shown.aborted) return;
    setCustomRange(picked);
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

  // The link and its month come from one source, so a new link never shows with the cached month.
  const fromStatus = Boolean(data.google.googleDocUrl);
  const docUrl = fromStatus ? data.google.googleDocUrl : cachedDoc.url;
  const docMonth = fromStatus ? data.google.googleDocMonth : cachedDoc.month;
  const currency = data.displayCurrency;
  const flowColor = showIncome ? palette.secondary : palette.error;

  return (
    <PullToRefresh
      ref={scroller}
      onRefresh={refresh}
      onScroll={onScroll}
      data-testid="analytics-scroll"
      sx={{ px: 2, pt: 1.5, pb: `${bottomBarHeight + 16}px`, boxSizing: 'border-box' }}
    >
      <Box
        ref={shownRef}
        sx={{ maxWidth: 480, mx: 'auto', display: 'flex', flexDirection: 'column', gap: 1.5 }}
      >
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
          {PERIODS.map((p) => (
            <Chip
              key={p}
              label={s.t(periodKeys[p as Exclude<Period, 'custom'>])}
              aria-pressed={period === p}
              onClick={() => setPeriod(p)}
              variant={period === p ? 'filled' : 'outlined'}
              sx={chipSx(period === p)}
            />
          ))}
          <Chip
            icon={<DateRangeOutlined />}
            label={s.t('period_custom')}
            aria-pressed={period === 'custom'}
            onClick={() => void pickRange().catch(ignore)}
            variant={period === 'custom' ? 'filled' : 'outlined'}
            sx={chipSx(period === 'custom')}
          />
        </Box>
        <Typography data-testid="range-line" sx={{ color: palette.muted, fontSize: 13 }}>
          {shortDate(bounds.start, s.language)} — {shortDate(lastDayOf(bounds), s.language)}
        </Typography>
        <Box sx={{ display: 'flex', gap: 1 }}>
          <Pill selected={!showIncome} color={palette.error} onTap={() => setShowIncome(false)}>
            {s.t('expense')}
          </Pill>
          <Pill selected={showIncome} color={palette.secondary} onTap={() => setShowIncome(true)}>
            {s.t('income')}
          </Pill>
        </Box>
        <Typography data-testid="analytics-total" sx={{ color: flowColor, fontWeight: 800, fontSize: 20 }}>
          {s
            .t(showIncome ? 'total_income' : 'total_expense')
            .replace('{amount}', money(currency, data.toDisplay(total)))}
        </Typography>
        <Box role="tablist" sx={{ display: 'flex', gap: 1 }}>
          {(['categories', 'history', 'daily'] as const).map((key, i) => (
            <Button
              key={key}
              role="tab"
              aria-selected={tab === i}
              onClick={() => setTab(i)}
              sx={{
                flex: 1,
                borderRadius: '999px',
                textTransform: 'none',
                fontWeight: 600,
                fontSize: 13,
                color: tab === i ? palette.white : palette.muted,
                backgroundColor:
                  tab === i ? withAlpha(palette.primary, 0.35) : withAlpha(palette.surface, 0.5),
                border: `1px solid ${tab === i ? palette.primary : palette.border}`,
              }}
            >
              {s.t(key)}
            </Button>
          ))}
        </Box>
        {everShown && (
          <Suspense fallback={<Fallback height={240} />}>
            <Donut sums={sums} />
          </Suspense>
        )}
        {tab === 0 && everShown && (
          <Suspense fallback={<Fallback height={120} />}>
            <CategoryList data={data} sums={sums} s={s} />
          </Suspense>
        )}
        {tab === 1 && (
          <Box data-testid="history-view" sx={{ display: 'flex', flexDirection: 'column', gap: 1.25 }}>
            <TextField
              fullWidth
              size="small"
              placeholder={s.t('search')}
              value={search}
              onChange={(e) => {
                setSearch(e.target.value);
                scheduleSearch(e.target.value);
              }}
              slotProps={{ htmlInput: { 'aria-label': s.t('search'), type: 'search' } }}
            />
            <SelectField
              label={s.t('category')}
              value={categoryFilter ?? ''}
              onChange={(v) => setCategoryFilter(v === '' ? null : v)}
              options={[
                { value: '', label: s.t('filter_all') },
                ...data.categories.filter((c) => c.isVisible).map((c) => ({ value: c.key, label: c.label })),
              ]}
            />
            {historyList.length === 0 ? (
              <Typography sx={{ color: palette.muted, textAlign: 'center', py: 2 }}>
                {s.t('empty')}
              </Typography>
            ) : (
              <GlassCard padding={12} sx={denseGlass}>
                <TransactionHistoryList
                  transactions={historyList}
                  data={data}
                  getScrollElement={getScroller}
                />
              </GlassCard>
            )}
            {search.trim() === '' && offline && <Note text={s.t('archive_local_only')} />}
            {search.trim() !== '' && offline && <Note text={s.t('search_offline_limit')} />}
          </Box>
        )}
        {tab === 2 && everShown && (
          <Suspense fallback={<Fallback height={224} />}>
            <DailyBars
              data={data}
              transactions={flowList}
              bounds={bounds}
              language={s.language}
              label={s.t('daily')}
            />
          </Suspense>
        )}
        {everShown && (
          <Suspense fallback={<Fallback height={311} />}>
            <AnalyticsCarousel
              data={data}
              strings={s}
              transactions={mergedTx}
              budget={budget.budget}
              explicit={budget.explicit}
              fromStats={budget.fromStats}
              onBudgetSaved={onBudgetSaved}
            />
          </Suspense>
        )}
        <Button
          fullWidth
          variant="outlined"
          onClick={() => openGoogleSheetsConnect()}
          sx={{
            textTransform: 'none',
            borderRadius: '14px',
            py: 1.25,
            fontWeight: 600,
            color: palette.white,
          }}
        >
          {s.t('google_sync_btn')}
        </Button>
        {docUrl && (
          <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1 }}>
            <Typography sx={{ fontSize: 14 }}>
              {s.t('report_month').replace('{month}', docMonthLabel(docMonth))}
            </Typography>
            <Button
              variant="text"
              onClick={() => void platform().urlLauncher.open(docUrl).catch(ignore)}
              sx={{
                textTransform: 'none',
                fontWeight: 700,
                color: palette.white,
                textDecoration: 'underline',
              }}
            >
              {s.t('open_doc')}
            </Button>
          </Box>
        )}
      </Box>
    </PullToRefresh>
  );
});

function Note({ text }: { text: string }) {
  return (
    <Typography sx={{ color: palette.muted, fontSize: 13, textAlign: 'center', px: 2 }}>{text}</Typography>
  );
}

function chipSx(selected: boolean) {
  return {
    fontWeight: 600,
    color: selected ? palette.white : palette.muted,
    backgroundColor: selected ? withAlpha(palette.primary, 0.35) : 'transparent',
    borderColor: selected ? palette.primary : palette.border,
    '& .MuiChip-icon': { color: selected ? palette.white : palette.muted },
    // A tap leaves the chip hovered and focused on touch screens; it must still read as selected.
    '&&:hover, &&.Mui-focusVisible': {
      backgroundColor: selected ? withAlpha(palette.primary, 0.35) : withAlpha(palette.white, 0.06),
    },
    '&.Mui-focusVisible': { outline: `2px solid ${withAlpha(palette.primary, 0.7)}`, outlineOffset: 1 },
  };
}
