// The analytics carousel: the monthly budget forecast, the top 3 largest purchases and the month comparison.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { format } from 'date-fns';
import { de, enUS, ru, srLatn } from 'date-fns/locale';
import useEmblaCarousel from 'embla-carousel-react';
import { memo, useEffect, useId, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import { money, shortDate } from '../../core/formatters';
import { palette, withAlpha } from '../../core/theme';
import { DateTime } from '../../core/time';
import type { S } from '../../core/translations';
import type { DashboardData } from '../../models/dashboard_data';
import { iconForCategory } from '../../widgets/category_icon';
import { GlassCard } from '../../widgets/GlassCard';
import { denseGlass } from '../../widgets/dense_glass';
import { openDialog, type OverlayHandle } from '../../app/overlay';
import type { MonthFigures } from './analytics_actions';
import { budgetFiguresOf, changeBadge, compareRows, parseBudgetText, purchaseTitle } from './carousel_data';
import { monthSpans } from './periods';

/**
 * Red marks spending, overruns and growth; green marks money left over and a month that did not
 * grow.
 */
const RED = '#EF4444';
const GREEN = '#10B981';
const VIOLET = '#8B5CF6';
const GREY = '#94A3B8';

/**
 * The whole object is handed to all three slides. The carousel is memoised with React's shallow
 * comparison, so a caller that builds a new `strings`, `data` or `onBudgetSaved` on each render
 * makes it draw again each time.
 */
export interface AnalyticsCarouselProps {
  data: DashboardData;
  strings: S;
  /** This month's expenses and the two months before, by category; none while they are read. */
  figures: MonthFigures | null;
  /** In the base currency; 0 for none. */
  budget: number;
  /**
   * `explicit` removes the note after the budget amount and labels the button as an edit.
   * `fromStats` matters only when `explicit` is false: it picks the note about statistics ahead of
   * the one about a default.
   */
  explicit: boolean;
  fromStats: boolean;
  /** Receives a newly entered budget, in the base currency. */
  onBudgetSaved: (budget: number) => Promise<void>;
}

function MetricRow({ label, value, color }: { label: string; value: string; color?: string }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 1, py: 0.4 }}>
      <Typography sx={{ color: GREY, fontSize: 13 }}>{label}</Typography>
      <Typography sx={{ color: color ?? palette.white, fontSize: 14, fontWeight: 600 }}>{value}</Typography>
    </Box>
  );
}

/**
 * The title row has a minimum height, so a slide without an `action` button starts its content at
 * about the same level as one with it.
 */
function SlideTitle({ title, hint, action }: { title: string; hint?: string; action?: ReactNode }) {
  return (
    <Box sx={{ mb: 1 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', minHeight: 32 }}>
        <Typography component="h3" sx={{ fontWeight: 700, fontSize: 16 }}>
          {title}
        </Typography>
        {action}
      </Box>
      {hint && <Typography sx={{ color: GREY, fontSize: 12 }}>{hint}</Typography>}
    </Box>
  );
}

/**
 * Takes the space left under the title and centres the text there; `flex: 1` works because the
 * slides that use it are full-height flex columns.
 */
const Empty = ({ s }: { s: S }) => (
  <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
    <Typography sx={{ color: GREY }}>{s.t('empty')}</Typography>
  </Box>
);

/** The budget as a field text: whole numbers without decimals, others with two. */
function budgetFieldText(amount: number): string {
  // 1500 gives "1500" and 1500.5 gives "1500.50". The caller rounds to cents first, otherwise a
  // conversion result such as 2999.9999 would be shown as "3000.00" instead of "3000".
  return Number.isInteger(amount) ? amount.toFixed(0) : amount.toFixed(2);
}

function BudgetDialog({
  handle,
  initial,
  currency,
  s,
}: {
  /**
   * Closing with a number means save; closing without a value means cancel, which `editBudget`
   * sees as undefined.
   */
  handle: OverlayHandle<number>;
  initial: string;
  currency: string;
  s: S;
}) {
  // `initial` only seeds the state on the first render; after that the field belongs to the user.
  // The change handler strips characters other than digits, point and comma, so a typed "1 200,50"
  // becomes "1200,50".
  const [text, setText] = useState(initial);
  const save = () => {
    // Text that does not parse gives null, and then nothing happens: the dialog stays open with
    // the text as typed. Both the Save button and the Enter key come through here.
    const value = parseBudgetText(text);
    if (value !== null) handle.close(value);
  };
  return (
    <>
      <DialogTitle>{s.t('carousel_budget_set')}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          label={s.t('carousel_budget_label')}
          value={text}
          onChange={(e) => setText(e.target.value.replace(/[^0-9.,]/g, ''))}
          onKeyDown={(e) => {
            if (e.key === 'Enter') save();
          }}
          slotProps={{
            htmlInput: { inputMode: 'decimal' },
            input: { endAdornment: <InputAdornment position="end">{currency}</InputAdornment> },
          }}
          sx={{ mt: 1 }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => handle.close()}>{s.t('cancel')}</Button>
        <Button variant="contained" onClick={save}>
          {s.t('save')}
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * The budget dialog. It shows and takes the amount in the display currency; what it gives back is the
 * base-currency budget.
 */
async function editBudget(
  data: DashboardData,
  s: S,
  budget: number,
  onBudgetSaved: (b: number) => Promise<void>,
): Promise<void> {
  // Read once, before the dialog opens, so the currency shown beside the field is the same one the
  // entered amount is converted from afterwards.
  const currency = data.displayCurrency;
  // Rounds the converted budget to two decimals: 33.3333 becomes 3333.33, then 3333, then 33.33,
  // and the field starts with "33.33".
  const initial = budgetFieldText(Math.round(data.toDisplay(budget) * 100) / 100);
  const dialog = openDialog<number>(
    (handle) => <BudgetDialog handle={handle} initial={initial} currency={currency} s={s} />,
    {
      label: s.t('carousel_budget_set'),
    },
  );
  // Waits until the dialog closes. The check is against undefined rather than for a falsy value,
  // so an entered 0 would still be passed on and not be taken for a cancel.
  const entered = await dialog.result;
  if (entered === undefined) return;
  await onBudgetSaved(data.toSelected(currency, entered));
}

/**
 * While `figures` is null, spending counts as 0, so the slide already draws its full layout and
 * the numbers change once the figures arrive. Unlike the other two slides it has no empty state.
 */
function BudgetForecastSlide(p: AnalyticsCarouselProps) {
  const { data, strings: s, budget } = p;
  const now = DateTime.now();
  const f = budgetFiguresOf(p.figures?.spent ?? 0, budget, now);
  const cur = data.displayCurrency;
  // The figures stay in the base currency and are converted only here, at the moment of display.
  // Comparisons such as budget against forecast therefore use base amounts on both sides.
  const m = (v: number) => money(cur, data.toDisplay(v));
  // The note after the budget amount. With `explicit` false and `fromStats` true it names the
  // statistics; with both false a budget of 200 gets the default note, and a budget of 0 gets
  // none.
  const suffix = p.explicit
    ? ''
    : p.fromStats
      ? ` (${s.t('carousel_budget_stats')})`
      : budget > 0
        ? ` (${s.t('carousel_budget_default')})`
        : '';
  // Spending exactly the budget (ratio 1) is not over it. The bar's width is clamped, so a ratio
  // of 1.3 fills it to 100% and only the red colour tells the overrun from a full bar.
  const over = f.ratio > 1;
  return (
    <Box data-testid="slide-budget" sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <SlideTitle
        title={s.t('carousel_budget_title')}
        action={
          <Button
            size="small"
            onClick={() => void editBudget(data, s, budget, p.onBudgetSaved).catch(() => undefined)}
            sx={{ textTransform: 'none', minWidth: 0, color: palette.white, fontWeight: 600 }}
          >
            {p.explicit ? s.t('carousel_budget_edit') : s.t('carousel_budget_set')}
          </Button>
        }
      />
      <Typography data-testid="budget-line" sx={{ fontSize: 14, mb: 0.5 }}>
        {s.t('carousel_budget_label')}: {m(budget)}
        {suffix}
      </Typography>
      <MetricRow label={s.t('carousel_fact')} value={m(f.spent)} color={RED} />
      <MetricRow
        label={s.t('carousel_remaining')}
        value={m(f.remaining)}
        color={f.remaining >= 0 ? GREEN : RED}
      />
      <Box
        role="progressbar"
        aria-label={s.t('carousel_budget_label')}
        aria-valuenow={Math.round(Math.min(f.ratio, 1) * 100)}
        aria-valuemin={0}
        aria-valuemax={100}
        sx={{
          height: 8,
          borderRadius: 4,
          backgroundColor: withAlpha(palette.white, 0.08),
          overflow: 'hidden',
          mt: 1,
        }}
      >
        <Box
          sx={{
            height: '100%',
            width: `${Math.min(Math.max(f.ratio, 0), 1) * 100}%`,
            backgroundColor: over ? RED : VIOLET,
            borderRadius: 4,
            transition: 'width 200ms',
          }}
        />
      </Box>
      <Typography data-testid="budget-percent" sx={{ color: GREY, fontSize: 12, mt: 0.5 }}>
        {f.percentText}
      </Typography>
      <Box sx={{ mt: 'auto' }}>
        <MetricRow label={s.t('carousel_daily_limit')} value={m(f.dailyLimit)} />
        <MetricRow
          label={s.t('carousel_forecast')}
          value={m(f.forecast)}
          color={budget < f.forecast ? RED : undefined}
        />
      </Box>
    </Box>
  );
}

/**
 * Figures still being read and a month without purchases look the same here: both give an empty
 * list and the empty text. The slide draws all of `top` in the given order and numbers it from 1;
 * it neither sorts nor cuts the list. Amounts lose their sign through `Math.abs`.
 */
function TopPurchasesSlide({ data, strings: s, figures }: AnalyticsCarouselProps) {
  const top = figures?.top ?? [];
  const cur = data.displayCurrency;
  return (
    <Box data-testid="slide-top" sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <SlideTitle title={s.t('carousel_top_title')} hint={s.t('carousel_top_hint')} />
      {top.length === 0 ? (
        <Empty s={s} />
      ) : (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '10px' }}>
          {top.map((tx, i) => {
            // Held in a capitalised variable because JSX treats a lower-case tag as an HTML
            // element, not a component.
            const Icon = iconForCategory(tx.category);
            // The row's key is `clientUuid`, or `id` when that is null or undefined, so a row
            // keeps its identity if the order of purchases changes.
            return (
              <Box key={`${tx.clientUuid ?? tx.id}`} sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
                <Typography sx={{ color: GREY, width: 20, fontWeight: 700 }}>{i + 1}.</Typography>
                <Icon sx={{ color: GREY, fontSize: 22 }} />
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Typography
                    sx={{
                      fontSize: 14,
                      fontWeight: 500,
                      display: '-webkit-box',
                      WebkitLineClamp: 2,
                      WebkitBoxOrient: 'vertical',
                      overflow: 'hidden',
                    }}
                  >
                    {purchaseTitle(data, tx)}
                  </Typography>
                  <Typography sx={{ color: GREY, fontSize: 12 }}>
                    {shortDate(tx.createdAt, data.user.language)}
                  </Typography>
                </Box>
                <Typography sx={{ color: RED, fontWeight: 700, fontSize: 14, whiteSpace: 'nowrap' }}>
                  {money(cur, data.toDisplay(Math.abs(tx.baseAmount)))}
                </Typography>
              </Box>
            );
          })}
        </Box>
      )}
    </Box>
  );
}

/**
 * Russian is absent because `monthName` uses it for any language code not listed here. Serbian
 * takes the Latin-script locale, in line with the Latin script of its texts.
 */
const monthLocales = { en: enUS, de, sr: srLatn } as const;

function monthName(date: DateTime, language: string): string {
  const locale = monthLocales[language as keyof typeof monthLocales] ?? ru;
  // "LLLL" is the stand-alone form of the month name, which matters in languages that decline it:
  // Russian gives "март", where "MMMM" would give "марта". Some locales write months in lower
  // case, so the first letter is raised afterwards: "Март".
  const text = format(date.toDate(), 'LLLL', { locale });
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/**
 * Compares the two months before the current one; the current month plays no part in the rows. The
 * month names in the hint come from the clock at drawing time, while the amounts come from
 * `figures`.
 */
function MonthCompareSlide({ data, strings: s, figures }: AnalyticsCarouselProps) {
  const now = DateTime.now();
  const rows = figures ? compareRows(figures.lastMonth, figures.monthBefore) : [];
  const { lastMonth, monthBefore } = monthSpans(now);
  const language = data.user.language;
  const cur = data.displayCurrency;
  // "{prev}" takes the older of the two months and "{last}" the newer, the same order as the
  // amounts in a row, which read from older to newer. `replace` with a string fills only the first
  // occurrence, so a translation should use each placeholder once.
  const hint = s
    .t('carousel_compare_hint')
    .replace('{prev}', monthName(monthBefore.start, language))
    .replace('{last}', monthName(lastMonth.start, language));
  return (
    <Box data-testid="slide-compare" sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <SlideTitle title={s.t('carousel_compare_title')} hint={hint} />
      {rows.length === 0 ? (
        <Empty s={s} />
      ) : (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '10px' }}>
          {rows.map((row) => {
            // The older amount goes first. Growth is red because the amounts are expenses:
            // spending more is the unwelcome direction.
            const badge = changeBadge(row.before, row.last);
            return (
              <Box key={row.key} sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Typography noWrap sx={{ fontWeight: 600, fontSize: 14 }}>
                    {data.categoryByKey(row.key)?.label ?? row.key}
                  </Typography>
                  <Typography sx={{ color: GREY, fontSize: 12, whiteSpace: 'pre' }}>
                    {`${money(cur, data.toDisplay(row.before))}  →  ${money(cur, data.toDisplay(row.last))}`}
                  </Typography>
                </Box>
                <Typography sx={{ color: badge.growth ? RED : GREEN, fontWeight: 700, fontSize: 12 }}>
                  {badge.text}
                </Typography>
              </Box>
            );
          })}
        </Box>
      )}
    </Box>
  );
}

/**
 * The order here sets the slide index shared by the panels, the dots, the element ids and the
 * keyboard. The panels and dots are both built from this list and the key handler uses its length,
 * so a new slide needs only an entry here and a component that accepts the carousel's props.
 */
const slides = [
  { Slide: BudgetForecastSlide, titleKey: 'carousel_budget_title' },
  { Slide: TopPurchasesSlide, titleKey: 'carousel_top_title' },
  { Slide: MonthCompareSlide, titleKey: 'carousel_compare_title' },
] as const;

/** The slide an arrow key leads to from `current` (null: not a key that moves slides). */
export function slideForKey(key: string, current: number, count: number): number | null {
  // Moves stop at the ends instead of wrapping. With 3 slides, ArrowRight leads from 1 to min(2,
  // 2) = 2 and from 2 to min(2, 3) = 2. At an end the result is the current index, not null, so
  // the caller still treats the key as handled. `count` must be at least 1, or "End" gives -1.
  switch (key) {
    case 'ArrowLeft':
      return Math.max(0, current - 1);
    case 'ArrowRight':
      return Math.min(count - 1, current + 1);
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return null;
  }
}

/**
 * Three swipeable slides: the budget and forecast, the month's largest purchases, the month comparison.
 * The dots are a tab list named by the slide titles; the arrow keys move between slides. A period tap
 * leaves its props as they are, so it is not drawn again.
 */
export const AnalyticsCarousel = memo(function AnalyticsCarousel(props: AnalyticsCarouselProps) {
  // `loop: false` matches the clamping in `slideForKey`, so swipes and keys both stop at the first
  // and last slide. `embla` is undefined until the viewport element is mounted.
  const [viewport, embla] = useEmblaCarousel({ loop: false, align: 'start' });
  // Decides which panel is not inert, which dot is selected and which dot is in the tab order. It
  // is set from two sides: by Embla's select event and directly by `show`.
  const [pageIndex, setPageIndex] = useState(0);
  // The dot buttons by slide index, filled by their ref callbacks, so the key handler can move
  // focus to one.
  const tabs = useRef<(HTMLButtonElement | null)[]>([]);
  // Prefix for the ids that tie a dot to its panel in both directions; it keeps them distinct if
  // two carousels are on the page.
  const baseId = useId();

  // Brings swipes into the state: Embla changes its selected snap by itself and React learns of it
  // only through this event. The cleanup passes the same function object, which `off` needs to
  // find the listener.
  useEffect(() => {
    if (!embla) return;
    const onSelect = () => setPageIndex(embla.selectedScrollSnap());
    embla.on('select', onSelect);
    return () => {
      embla.off('select', onSelect);
    };
  }, [embla]);

  // Sets the index itself rather than waiting for Embla's event, so the dots and the inert panels
  // change even while `embla` is undefined. The select event that follows a scroll then reports
  // the same index, which changes nothing.
  const show = (i: number) => {
    setPageIndex(i);
    embla?.scrollTo(i);
  };

  // Sits on the outer box, so it receives keys pressed on the dots as well as on controls inside a
  // slide, such as the budget button.
  const onKeyDown = (e: KeyboardEvent<HTMLElement>) => {
    // Keys typed into a field stay the field's.
    if (e.target instanceof HTMLElement && e.target.closest('input, textarea, [contenteditable="true"]'))
      return;
    // Null covers the other keys, such as Enter and Tab, which keep their normal effect.
    const next = slideForKey(e.key, pageIndex, slides.length);
    if (next === null) return;
    // Stops the arrows, Home and End from also scrolling the page, even when the slide is already
    // at the end and does not change.
    e.preventDefault();
    // React applies this state change after the handler has finished, so the old slide is not yet
    // inert when focus moves on the next statement. The target dot still has tabIndex -1 then,
    // which keeps it out of the Tab order but lets code focus it.
    show(next);
    // The slide left behind turns inert: focus goes with the reader to the new slide's tab.
    tabs.current[next]?.focus();
  };

  const s = props.strings;
  return (
    <Box data-testid="analytics-carousel" onKeyDown={onKeyDown}>
      <GlassCard padding={0} sx={denseGlass}>
        {/* Clipped, not hidden: a hidden overflow can still be scrolled by focus moves, which shifts the slides
            off their snap points. */}
        <Box ref={viewport} sx={{ overflow: 'clip', touchAction: 'pan-y' }}>
          <Box sx={{ display: 'flex' }}>
            {slides.map(({ Slide }, i) => (
              <Box
                key={i}
                id={`${baseId}-slide-${i}`}
                role="tabpanel"
                aria-roledescription="slide"
                aria-labelledby={`${baseId}-tab-${i}`}
                // Only the slide in view takes focus and is read; the others are off to the side.
                inert={i !== pageIndex}
                sx={{ flex: '0 0 100%', minWidth: 0, height: 292, p: 2, boxSizing: 'border-box' }}
              >
                <Slide {...props} />
              </Box>
            ))}
          </Box>
        </Box>
      </GlassCard>
      <Box role="tablist" sx={{ display: 'flex', justifyContent: 'center', mt: '4px' }}>
        {slides.map(({ titleKey }, i) => (
          <ButtonBase
            key={i}
            ref={(el: HTMLButtonElement | null) => {
              // React passes null here when the button goes away, hence the null in the array's
              // type and the optional call where focus is set.
              tabs.current[i] = el;
            }}
            id={`${baseId}-tab-${i}`}
            role="tab"
            aria-selected={i === pageIndex}
            aria-controls={`${baseId}-slide-${i}`}
            aria-label={s.t(titleKey)}
            tabIndex={i === pageIndex ? 0 : -1}
            onClick={() => show(i)}
            sx={{ minWidth: 26, height: 26, borderRadius: '13px', px: '4px' }}
          >
            <Box
              component="span"
              data-testid={i === pageIndex ? 'dot-current' : 'dot'}
              sx={{
                display: 'block',
                width: i === pageIndex ? 18 : 7,
                height: 7,
                borderRadius: 4,
                backgroundColor: i === pageIndex ? VIOLET : withAlpha(GREY, 0.45),
                transition: 'width 200ms, background-color 200ms',
              }}
            />
          </ButtonBase>
        ))}
      </Box>
    </Box>
  );
});

/**
 * The same memoised component as the named export.
 */
export default AnalyticsCarousel;
