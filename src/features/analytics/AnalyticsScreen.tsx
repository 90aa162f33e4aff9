/*
 * Draws the analytics tab and turns gestures on it into calls on its controller. TabGate supplies
 * the dashboard data, the view hands it to useAnalyticsController, and the totals, bars and lists
 * that come back are passed down to the charts and the history. Choices of period, flow, tab,
 * search and category go back through the controller's setters, so little state lives here beyond
 * the scroller and whether the tab has been seen. Charts and the carousel are fetched only after
 * that first sight, the range dialog only when it is asked for.
 */
import DateRangeOutlined from '@mui/icons-material/DateRangeOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useStore } from 'jotai';
import { lazy, memo, Suspense, useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { money, ruMonthNominative, shortDate } from '../../core/formatters';
import { palette, withAlpha } from '../../core/theme';
import { DateTime } from '../../core/time';
import type { TranslationKey } from '../../core/translations';
import type { DashboardData } from '../../models/dashboard_data';
import { platform } from '../../platform/registry';
import type { Container } from '../../providers/container';
import { lastDayOf, PERIODS, type DayRange, type Period } from './periods';
import { denseGlass } from '../../widgets/dense_glass';
import { SelectField } from '../../widgets/SelectField';
import { GlassCard } from '../../widgets/GlassCard';
import { openDialog } from '../../app/overlay';
import { PullToRefresh } from '../../widgets/PullToRefresh';
import { TransactionHistoryList } from '../../widgets/TransactionHistoryList';
import { bottomBarHeight } from '../../app/bottom_bar';
import { openGoogleSheetsConnect } from '../google_sheets/GoogleSheetsConnectScreen';
import { useAnalyticsController } from './use_analytics_controller';
import { useTexts } from '../../providers/texts';
import { TabGate } from '../../app/TabGate';

export { analyticsTabProvider } from '../../providers/analytics_tab';

// Charts, the carousel and the date picker load when first needed, off the shell's first load.
const loadCharts = () => import('./AnalyticsCharts');
/**
 * React.lazy expects a module with a default export, so each named chart is wrapped as one. The
 * three share a single download, because repeated imports of a module give the same instance.
 */
const Donut = lazy(() => loadCharts().then((m) => ({ default: m.Donut })));
const CategoryList = lazy(() => loadCharts().then((m) => ({ default: m.CategoryList })));
const DailyBars = lazy(() => loadCharts().then((m) => ({ default: m.DailyBars })));
/**
 * Loaded without a wrapper, so this module has to keep its default export.
 */
const AnalyticsCarousel = lazy(() => import('./AnalyticsCarousel'));

/**
 * Distance from the bottom, in pixels, at which scrolling starts to ask for older rows, so they
 * can arrive before the end is reached.
 */
const ARCHIVE_TRIGGER_PX = 120;
/**
 * Swallows the rejection of calls made from event handlers, which nothing awaits; without it a
 * failure would surface as an unhandled rejection.
 */
const ignore = () => undefined;

/**
 * 'custom' is left out because its chip is drawn separately, with an icon and a dialog. The Record
 * type makes a newly added period a compile error until it has a label here.
 */
const periodKeys: Record<Exclude<Period, 'custom'>, TranslationKey> = {
  week: 'period_week',
  month: 'period_month',
  lastMonth: 'period_last_month',
  year: 'period_year',
  all: 'period_all',
};

/** The month of the report link: its Russian name, else the current month's. */
export function docMonthLabel(text: string | null, now: DateTime = DateTime.now()): string {
  // A year and month such as '2025-03' has 7 characters, so anything of 6 or fewer, like '2025',
  // goes straight to the current month.
  if (text && text.length > 6) {
    // Takes what follows the last hyphen: '2025-03' gives '03' and then 3. Text without a hyphen
    // is tested whole, as lastIndexOf gives -1 and the slice starts at 0.
    const part = text.slice(text.lastIndexOf('-') + 1);
    // The pattern lets through only whole numbers, so Number() cannot give NaN here. The range is
    // not checked: '2025-13' passes 13 on, and ruMonthNominative answers with December.
    if (/^[+-]?\d+$/.test(part)) return ruMonthNominative(Number(part));
  }
  // Converted to local time first, so around midnight at a month's end the name follows the user's
  // calendar.
  return ruMonthNominative(now.toLocal().month);
}

/**
 * One half of the expense and income switch. It holds no state: the parent decides which one is
 * selected, and aria-pressed tells assistive technology what the colours show.
 */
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
  // Where IntersectionObserver does not exist the content counts as shown from the start, since
  // nothing could ever report it visible.
  const [shown, setShown] = useState(typeof IntersectionObserver === 'undefined');
  useEffect(() => {
    // Once shown is true it stays true, so leaving the tab does not unmount the charts. The effect
    // then has nothing left to watch and returns early.
    if (shown || !ref.current) return;
    const observer = new IntersectionObserver((entries) => {
      // A hidden element can be reported too, with isIntersecting false, so the mere arrival of a
      // callback is not enough.
      if (entries.some((e) => e.isIntersecting)) setShown(true);
    });
    observer.observe(ref.current);
    // Runs on unmount and also when shown turns true, so watching ends with the first sighting.
    return () => observer.disconnect();
  }, [shown]);
  return [ref, shown];
}

/**
 * An empty box of roughly the coming content's height, so what lies below does not jump when the
 * chart arrives.
 */
const Fallback = ({ height }: { height: number }) => <Box sx={{ height }} />;

/**
 * The user id is the view's key. When it changes React discards the old view with its period,
 * search and filters and mounts a fresh one; new data for the same user keeps them.
 */
export function AnalyticsScreen() {
  const store = useStore();
  return (
    // A new user starts a new view: nothing of the previous one stays.
    <TabGate label="analytics">
      {(data) => <AnalyticsView key={data.user.id} store={store} data={data} />}
    </TabGate>
  );
}

/**
 * With memo, a render of the parent reaches this large tree only when store or data is a different
 * object. Changes to data must therefore come as a new DashboardData, not as edits in place.
 */
const AnalyticsView = memo(function AnalyticsView({
  store,
  data,
}: {
  store: Container;
  data: DashboardData;
}) {
  const s = useTexts();
  // The figures here already follow the chosen period and flow. The total is in stored units and
  // is converted with data.toDisplay only when printed.
  const {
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
  } = useAnalyticsController(store, data, s);
  // The element that actually scrolls. Pull to refresh and the history list work with the same
  // one.
  const scroller = useRef<HTMLDivElement | null>(null);
  const [shownRef, everShown] = useShownOnce();
  // The list receives a getter rather than the element, because the ref is still empty during the
  // first render. useCallback keeps its identity stable, so the list does not see a new prop on
  // each render.
  const getScroller = useCallback(() => scroller.current, []);

  // Runs for every scroll event inside the trigger zone, so both loaders may be called many times
  // in a row. With a content height of 2000 and a view of 700 it starts at a scrollTop of 1180, as
  // 1180 + 700 = 2000 - 120.
  const onScroll = (e: React.UIEvent<HTMLDivElement>) => {
    const el = e.currentTarget;
    if (el.scrollTop + el.clientHeight >= el.scrollHeight - ARCHIVE_TRIGGER_PX) {
      loadMoreHistory();
      loadMoreArchive().catch(ignore);
    }
  };

  // The period does not change when the chip is tapped, only once a range has been picked, so a
  // cancelled dialog leaves the screen as it was.
  const pickRange = async () => {
    const { RangePickerDialog } = await import('./RangePickerDialog');
    // The import can take a while on first use. If shown was aborted in the meantime, the dialog
    // must not open over whatever is now on screen.
    if (shown.aborted) return;
    const picked = await openDialog<DayRange>(
      (handle) => <RangePickerDialog handle={handle} initial={customRange} s={s} />,
      { label: s.t('period_custom') },
    ).result;
    // Closing the dialog without a choice gives no range, and the former period and range stay in
    // force.
    if (picked) chooseRange(picked);
  };

  // The link and its month come from one source, so a new link never shows with the cached month.
  const fromStatus = Boolean(data.google.googleDocUrl);
  // The dashboard's own link wins; the cached document serves only when the status has none.
  const docUrl = fromStatus ? data.google.googleDocUrl : cachedDoc.url;
  // May be null even when there is a link, in which case docMonthLabel names the current month.
  const docMonth = fromStatus ? data.google.googleDocMonth : cachedDoc.month;
  const currency = data.displayCurrency;
  // Colours the total like the selected pill, so the two must change together.
  const flowColor = showIncome ? palette.secondary : palette.error;

  // Tabs are known by position: 0 categories, 1 history, 2 daily. The key list in the tab bar and
  // the conditions below must keep the same order. The donut and the carousel stay on screen under
  // all three. The history is not held back by everShown, as it is part of this module and needs
  // no download.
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
              onChange={(e) => typeSearch(e.target.value)}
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
            <DailyBars data={data} bars={bars} language={s.language} label={s.t('daily')} />
          </Suspense>
        )}
        {everShown && (
          <Suspense fallback={<Fallback height={311} />}>
            <AnalyticsCarousel
              data={data}
              strings={s}
              figures={monthFigures}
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

/**
 * Used below the history for the offline hints. The two conditions there exclude each other, so at
 * most one note shows: one for an empty search, one for a search with text. Spaces alone count as
 * empty.
 */
function Note({ text }: { text: string }) {
  return (
    <Typography sx={{ color: palette.muted, fontSize: 13, textAlign: 'center', px: 2 }}>{text}</Typography>
  );
}

/**
 * Shared by the preset chips and the custom one, so a selected period looks the same in both. The
 * doubled && raises the selector's specificity so that it wins over MUI's own hover and focus
 * colours.
 */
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
  };
}
