// The analytics charts, drawn as SVG. Loaded on demand: the screen imports this module lazily.
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { format, type Locale } from 'date-fns';
import { de, enUS, ru, srLatn } from 'date-fns/locale';
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { money, shortDate } from '../../core/formatters';
import { palette } from '../../core/theme';
import type { S } from '../../core/translations';
import type { DashboardData } from '../../models/dashboard_data';
import { GlassCard } from '../../widgets/GlassCard';
import { denseGlass } from '../../widgets/dense_glass';
import { categoryColor, isLabelled, shareText, type Bars, type CategorySum } from './chart_data';

/**
 * Languages whose chart dates are not Russian. A new interface language needs an entry here, or
 * its month and weekday names come out in Russian.
 */
const chartLocales: Record<string, Locale> = { en: enUS, de, sr: srLatn };

/**
 * Russian is the default rather than an entry, so 'ru' and any code missing from the table give
 * the same locale and format() is always handed one.
 */
function chartLocale(language: string): Locale {
  return chartLocales[language] ?? ru;
}

/**
 * Adds the sums as stored, before any conversion to the display currency. The starting 0 makes an
 * empty list total 0, where reduce without it would throw.
 */
const total = (sums: readonly CategorySum[]) => sums.reduce((a, s) => a + s.sum, 0);

/** The width of a box, followed as it changes. */
function useWidth(fallback: number): [React.RefObject<HTMLDivElement | null>, number] {
  // The caller must attach this ref to the element to be measured; while it is unattached the
  // width stays at the fallback.
  const ref = useRef<HTMLDivElement | null>(null);
  const [width, setWidth] = useState(fallback);
  // A layout effect runs after the DOM is updated but before the browser paints, so the first
  // visible frame already uses the measured width instead of flashing at the fallback.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    // An element that is not laid out reports a clientWidth of 0. The fallback then stands in, so
    // callers can divide by the width and place things in it without meeting zero.
    const measure = () => setWidth(el.clientWidth || fallback);
    measure();
    // Without ResizeObserver the single measurement above is kept and later size changes go
    // unnoticed.
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    // Stops the observer on unmount, so it does not set state for a component that is gone.
    return () => observer.disconnect();
  }, [fallback]);
  return [ref, width];
}

/**
 * Donut geometry in SVG units. A stroke is painted half on each side of its circle, so the
 * circle's radius must be the middle of the band: 58 + 32 / 2 = 74. The band then runs from HOLE
 * at 58 to OUTER at 90.
 */
const THICKNESS = 32;
const HOLE = 58;
const GAP = 3;
const RING = HOLE + THICKNESS / 2;
const OUTER = HOLE + THICKNESS;

/** A donut of the category sums; a dash "—" when there are none. */
export function Donut({ sums }: { sums: readonly CategorySum[] }) {
  // Every share below is a fraction of this figure, so the check that follows must turn away a
  // zero total before anything is divided by it.
  const all = total(sums);
  if (sums.length === 0 || all <= 0) {
    return (
      <Box data-testid="donut" sx={{ height: 240, display: 'grid', placeItems: 'center' }}>
        <Typography sx={{ color: palette.muted, fontSize: 28 }}>—</Typography>
      </Box>
    );
  }
  // Dash lengths are measured along the stroke's centre line, about 465 units for a radius of 74.
  const circumference = 2 * Math.PI * RING;
  // A lone section gets no gap, so it closes into a full ring.
  const gap = sums.length > 1 ? GAP : 0;
  // Distance along the ring where the next section starts. It is carried from one pass of the loop
  // to the next, so the sections must be built in list order.
  let offset = 0;
  const sections: ReactNode[] = [];
  const titles: ReactNode[] = [];
  sums.forEach((s, i) => {
    // With sums of 30 and 10 the lengths are about 349 and 116, three quarters and one quarter of
    // the ring.
    const length = (s.sum / all) * circumference;
    // Angle of the section's middle, for placing its title. The circles are turned by -90 degrees
    // to start at twelve o'clock but the texts are not, so the quarter turn is subtracted here. A
    // first section of 75% has its middle at 135 degrees, which becomes 45: lower right, as y
    // grows downwards.
    const mid = ((offset + length / 2) / circumference) * 2 * Math.PI - Math.PI / 2;
    // Each section is a whole circle showing a single dash. The blank after the dash is a full
    // circumference long, so the dash cannot repeat, and the negative offset pushes it forward to
    // the section's start.
    sections.push(
      <circle
        key={s.key}
        r={RING}
        cx={0}
        cy={0}
        fill="none"
        stroke={categoryColor(i)}
        strokeWidth={THICKNESS}
        strokeDasharray={`${Math.max(length - gap, 0)} ${circumference}`}
        strokeDashoffset={-offset}
        transform="rotate(-90)"
        style={{ transition: 'stroke-dasharray 150ms linear, stroke-dashoffset 150ms linear' }}
      />,
    );
    // A title only where the section is wide enough to hold it.
    if (length > 22)
      titles.push(
        <text
          key={s.key}
          x={Math.cos(mid) * RING}
          y={Math.sin(mid) * RING}
          textAnchor="middle"
          dominantBaseline="central"
          fill={palette.white}
          fontSize={11}
          fontWeight={700}
        >
          {shareText(s.sum, all)}
        </text>,
      );
    // Advances by the full length, not the one shortened by the gap. The gaps therefore lie inside
    // the sections and the lengths still add up to one whole turn.
    offset += length;
  });
  // Names every section with its share for screen readers, including those too narrow for a drawn
  // title.
  const label = sums.map((s) => `${s.key} ${shareText(s.sum, all)}`).join(', ');
  return (
    <Box data-testid="donut" sx={{ height: 240, display: 'grid', placeItems: 'center' }}>
      <svg
        role="img"
        aria-label={label}
        width={OUTER * 2 + 4}
        height={OUTER * 2 + 4}
        viewBox={`${-OUTER - 2} ${-OUTER - 2} ${OUTER * 2 + 4} ${OUTER * 2 + 4}`}
      >
        {sections}
        {titles}
      </svg>
    </Box>
  );
}

/** The category sums as rows: colour dot, label, last operation, amount and share. */
export function CategoryList({ data, sums, s }: { data: DashboardData; sums: readonly CategorySum[]; s: S }) {
  if (sums.length === 0) {
    return <Typography sx={{ color: palette.muted, textAlign: 'center', py: 2 }}>{s.t('empty')}</Typography>;
  }
  // Shares compare stored sums with their stored total; only the printed amount goes through
  // toDisplay, so the percentages do not depend on the display currency.
  const all = total(sums);
  const currency = data.displayCurrency;
  return (
    <GlassCard padding={14} data-testid="category-list" sx={denseGlass}>
      {sums.map((row, i) => {
        // The colour follows the row's position, as in the donut. Both must receive the same list
        // in the same order for dots and sections to match.
        const color = categoryColor(i);
        return (
          <Box
            key={row.key}
            sx={{
              display: 'flex',
              alignItems: 'center',
              gap: 1.25,
              py: 1,
              '& + &': { borderTop: `1px solid ${palette.border}` },
            }}
          >
            <Box sx={{ width: 10, height: 10, borderRadius: '50%', backgroundColor: color, flexShrink: 0 }} />
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography noWrap sx={{ fontWeight: 700, color, fontSize: 15 }}>
                {data.categoryByKey(row.key)?.label ?? row.key}
              </Typography>
              <Typography sx={{ color: palette.muted, fontSize: 12 }}>
                {s.t('last_op')}: {shortDate(row.latest, s.language)}
              </Typography>
            </Box>
            <Box sx={{ textAlign: 'right' }}>
              <Typography sx={{ fontWeight: 600, fontSize: 15 }}>
                {money(currency, data.toDisplay(row.sum))}
              </Typography>
              <Typography sx={{ color, fontSize: 12 }}>
                {s.t('share')} {shareText(row.sum, all)}
              </Typography>
            </Box>
          </Box>
        );
      })}
    </GlassCard>
  );
}

/**
 * The height includes the LABELS strip at the bottom, which leaves 172 for the bars. TIP_HEIGHT is
 * an assumed size used for placing the tooltip; the box itself is not measured.
 */
const CHART_HEIGHT = 200;
const LABELS = 28;
const TIP_MAX = 120;
const TIP_OFFSET = 12;
const TIP_HEIGHT = 50;

/** Bars per day, or per month for periods of more than 40 days, with the largest one's tooltip shown. */
export function DailyBars({
  data,
  bars,
  language,
  label,
}: {
  data: DashboardData;
  /** The period's buckets and their values. */
  bars: Bars;
  language: string;
  /** The chart's accessible name. */
  label: string;
}) {
  const [ref, width] = useWidth(320);
  // Index of the bar last touched or hovered, null for none. It can outlive a change of buckets,
  // so it is compared with n before its tooltip is drawn.
  const [touched, setTouched] = useState<number | null>(null);
  const locale = chartLocale(language);
  const n = bars.buckets.length;
  // Counting at least one bucket keeps the slot width finite when there are none.
  const slot = width / Math.max(n, 1);
  const plot = CHART_HEIGHT - LABELS;
  // SVG y grows downwards, so larger values give smaller results: maxY maps to 0, half of it to 86
  // and zero to 172, the baseline.
  const top = (value: number) => plot - (value / bars.maxY) * plot;
  const months = bars.mode === 'months';

  const tip = (i: number) => {
    const b = bars.buckets[i];
    // Centres the tooltip on its bar, then keeps it inside the chart. At width 320 with 7 buckets
    // the first would start at -37 and is moved to 0; the last would start at 237 and is moved to
    // 200. The inner max keeps the limit from going negative in a chart narrower than the tooltip.
    const x = Math.min(Math.max(slot * i + slot / 2 - TIP_MAX / 2, 0), Math.max(width - TIP_MAX, 0));
    const barTop = top(b.value);
    // A tooltip fits above only when the bar's top is at least 62 down (12 + 50). For a taller
    // bar, say with its top at 20, it is laid over the bar from 32.
    const above = barTop - TIP_OFFSET - TIP_HEIGHT >= 0;
    const y = above ? barTop - TIP_OFFSET - TIP_HEIGHT : Math.min(barTop + TIP_OFFSET, plot - TIP_HEIGHT);
    return (
      <Box
        key={`tip-${i}`}
        role="tooltip"
        sx={{
          position: 'absolute',
          left: x,
          top: y,
          width: TIP_MAX,
          display: 'flex',
          justifyContent: 'center',
          pointerEvents: 'none',
        }}
      >
        <Box
          sx={{
            backgroundColor: palette.page,
            borderRadius: '4px',
            px: '10px',
            py: '8px',
            maxWidth: TIP_MAX,
            color: palette.white,
            fontWeight: 700,
            fontSize: 12,
            lineHeight: 1.35,
            textAlign: 'center',
            whiteSpace: 'pre-line',
          }}
        >
          {`${format(b.date.toDate(), months ? 'MMM y' : 'd MMM', { locale })}\n${money(
            data.displayCurrency,
            data.toDisplay(b.value),
          )}`}
        </Box>
      </Box>
    );
  };

  // With no bucket at that index the comparison is undefined > 0, which is false, so tip() is not
  // called for a bucket that does not exist.
  const showPermanent = bars.buckets[bars.highlighted]?.value > 0;
  return (
    <GlassCard padding={12} data-testid="daily-bars" sx={denseGlass}>
      <Box
        ref={ref}
        sx={{ position: 'relative', height: CHART_HEIGHT }}
        // A finger lifted also "leaves"; only a mouse moving away hides the touched bar's tooltip.
        onPointerLeave={(e) => {
          if (e.pointerType === 'mouse') setTouched(null);
        }}
      >
        <svg width={width} height={CHART_HEIGHT} role="img" aria-label={label}>
          {bars.buckets.map((b, i) => {
            // The bar is centred in its slot, while the transparent rectangle fills the slot from
            // top to bottom, so a touch beside or above a short bar still selects it.
            const y = top(b.value);
            const h = plot - y;
            const x = slot * i + slot / 2 - bars.barWidth / 2;
            return (
              <g
                key={b.date.epochMs}
                onPointerDown={() => setTouched(i)}
                onPointerEnter={() => setTouched(i)}
              >
                <rect x={slot * i} y={0} width={slot} height={CHART_HEIGHT} fill="transparent" />
                <rect
                  x={x}
                  y={y}
                  width={bars.barWidth}
                  height={Math.max(h, 0)}
                  rx={Math.min(6, bars.barWidth / 2)}
                  fill={palette.primary}
                  fillOpacity={i === bars.highlighted ? 1 : 0.75}
                  style={{ transition: 'y 150ms linear, height 150ms linear' }}
                />
                {isLabelled(i, n, bars.highlighted) && (
                  <text
                    x={Math.min(Math.max(slot * i + slot / 2, 14), width - 14)}
                    y={plot + 18}
                    textAnchor="middle"
                    fill={palette.muted}
                    fontSize={10}
                  >
                    {format(b.date.toDate(), months ? 'MMM' : 'E', { locale })}
                  </text>
                )}
              </g>
            );
          })}
        </svg>
        {showPermanent && tip(bars.highlighted)}
        {touched !== null && touched !== bars.highlighted && touched < n && tip(touched)}
      </Box>
    </GlassCard>
  );
}
