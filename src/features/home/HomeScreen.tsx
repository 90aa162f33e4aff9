/*
 * Draws the home tab from the dashboard data: balance, quick actions, finance lists, the next
 * mandatory payment and the newest transactions. The gate supplies the data, and the body derives
 * its texts from it on each render, while the bell reads the inbox on its own. Code for whatever a
 * tap opens is kept out of the first load. After the first paint, at an idle moment, the body
 * starts the history import offer and then fetches those parts one after another, and leaving the
 * tab stops what is still waiting.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import NotificationsOutlined from '@mui/icons-material/NotificationsOutlined';
import { useAtomValue, useStore } from 'jotai';
import { useEffect, useRef } from 'react';
import { dayMonthNumeric, money } from '../../core/formatters';
import { S } from '../../core/translations';
import { expenseText } from '../../widgets/accent_text';
import { palette, withAlpha } from '../../core/theme';
import type { DashboardData } from '../../models/dashboard_data';
import { valueOf } from '../../providers/async_value';
import { notifierOf } from '../../providers/container';
import { DashboardNotifier } from '../../providers/dashboard';
import { inboxNotificationsProvider } from '../../providers/inbox';
import { FinanceAccordions } from '../wallets/FinanceAccordions';
import { warmFinanceLists } from '../wallets/finance_lists';
import { focusIsLost } from '../../widgets/focus';
import { GlassCard } from '../../widgets/GlassCard';
import { LazyTooltip, warmTooltips } from '../../widgets/LazyTooltip';
import { NeonButton } from './NeonButton';
import { pushScreen } from '../../app/overlay';
import { PullToRefresh } from '../../widgets/PullToRefresh';
import { TransactionHistoryList } from '../../widgets/TransactionHistoryList';
import { warmTransactionDialogs } from '../../widgets/transaction_dialog_openers';
import { warmInTurn, whenIdleAfterPaint } from '../../widgets/tab_shown';
import { useStillShown } from '../../app/overlay';
import { bottomBarHeight } from '../../app/bottom_bar';
import { homeSheetLoads, openAddTransactionSheet, openMandatoryPaymentsSheet } from '../../app/lazy_sheets';
import { useTexts } from '../../providers/texts';
import { TabGate } from '../../app/TabGate';
import { lazyPart, useLazyPart } from '../../widgets/lazy_part';

// The scan's code loads with its first tap (warmed after the first paint).
const loadReceiptScan = () => import('../transactions/receipt_scan');

/** How many of the newest transactions the home tab lists. */
export const RECENT_COUNT = 5;

/** "~" and the balance in each additional currency that has a usable rate, joined by " / ". */
export function equivalentsLine(data: DashboardData): string {
  // Also the currency that gets skipped below, since the main balance is already shown in it.
  const display = data.displayCurrency;
  // The balance is converted to the display currency first, so each rate must say how many units
  // of the other currency one display unit buys.
  const balance = data.toDisplay(data.balance);
  const parts: string[] = [];
  for (const code of data.user.additionalCurrencies) {
    // The user's codes may be in any case; the upper-case form is used for comparing and for
    // display. The display currency is compared as it stands, so it has to be in upper case to be
    // skipped.
    const upper = code.toUpperCase();
    if (upper === display) continue;
    // Rates are looked up by the upper-case code first, then by the code as the user's data spells
    // it.
    const rate = data.fx.get(upper) ?? data.fx.get(code);
    // Written as a negated comparison so that NaN is skipped along with zero and negative rates; a
    // plain test for zero or less would let NaN through into the text.
    if (rate === undefined || !(rate > 0)) continue;
    // With a balance of 100 in USD and a EUR rate of 0.9, this adds "~" and 90 formatted as EUR.
    parts.push(`~${money(upper, balance * rate)}`);
  }
  // No usable currency leaves an empty string, which the balance card takes as the sign to draw no
  // line at all.
  return parts.join(' / ');
}

/** The "next payment" line: the due date the next-payment rule chose, the title and the amount. */
export function nextPaymentLine(data: DashboardData, s: S): string | null {
  // Null when nothing is due, so the caller can leave the line out instead of drawing an empty
  // one.
  const next = data.nextPaymentDue;
  if (!next) return null;
  // The amount is shown in the payment's own currency, without conversion to the display currency.
  return s
    .t('mandatory_next')
    .replace('{date}', dayMonthNumeric(next.dueDate.toDate()))
    .replace('{title}', next.payment.title)
    .replace('{amount}', money(next.payment.currency, next.payment.amount));
}

export function HomeScreen() {
  // The body is a component of its own because its hooks and one-time effects should begin only
  // when there is data, not while the gate is still waiting for it.
  return <TabGate label="home">{(data) => <HomeBody data={data} />}</TabGate>;
}

function HomeBody({ data }: { data: DashboardData }) {
  const store = useStore();
  // Signal of whether this screen is still shown; the idle work below and the receipt scan both
  // depend on it.
  const shown = useStillShown();
  const s = useTexts();
  // A ref, not state: setting it must not cause a redraw, and it keeps its value for as long as
  // this body stays mounted.
  const prompted = useRef(false);
  // The heading is hidden from sight but takes the focus from code; its tabIndex of -1 allows that
  // while keeping it out of the Tab order.
  const heading = useRef<HTMLHeadingElement>(null);

  useEffect(() => {
    // The screen before (sign-in, the wizard) is gone with the focus it held: the reader starts here.
    const el = heading.current;
    // Moves the focus only if nothing holds it any more, so a control the user has already reached
    // keeps it. Scrolling is suppressed because the page should not jump for an invisible heading.
    if (el && focusIsLost(el)) el.focus({ preventScroll: true });
  }, []);

  useEffect(() => {
    // Keeps the offer and the warming from being scheduled a second time for the same body, even
    // if the effect runs again.
    if (prompted.current) return;
    prompted.current = true;
    // Once per home body, at an idle moment after its first paint; then the parts a tap opens, in turn.
    let stopWarming: (() => void) | null = null;
    // The returned function cancels the callback while it is still waiting; the cleanup below
    // needs it.
    const stopPrompt = whenIdleAfterPaint(() => {
      // The user may have left between the paint and the idle moment; then neither the offer nor
      // any loading starts.
      if (shown.aborted) return;
      // Loaded on demand, so the import flow costs the first paint nothing. If loading fails, the
      // error is dropped and the offer's flag stays unset, so a later visit can try again.
      void import('../history_import/import_flow')
        .then((m) => m.maybeShowImportPrompt(store, s))
        .catch(() => undefined);
      // Tooltips at once: wrapping a control in one draws that control anew, best done before any use.
      warmTooltips().catch(() => undefined);
      // Parts load in turn, not all at once, so they compete less with what the user is doing. A
      // part that is tapped before its turn still loads through its own import.
      stopWarming = warmInTurn([
        warmFinanceLists,
        ...homeSheetLoads,
        warmTransactionDialogs,
        loadReceiptScan,
        () => import('../inbox/NotificationsScreen'),
      ]);
    });
    // Both stops are needed: before the idle moment only the first has anything to cancel, and
    // after it the second ends the remaining warm-ups. The second stays null until the callback
    // has run.
    return () => {
      stopPrompt();
      stopWarming?.();
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const display = data.displayCurrency;
  const equivalents = equivalentsLine(data);
  const next = nextPaymentLine(data, s);
  // Takes the front of the list, so it relies on the transactions coming newest first. Fewer than
  // five are simply all shown.
  const recent = data.transactions.slice(0, RECENT_COUNT);
  // Balance of one period, "month" or "week" here, converted and formatted the same way as the
  // main balance.
  const amountOf = (period: string) => money(display, data.toDisplay(data.balanceFor(period)));

  return (
    <PullToRefresh onRefresh={() => notifierOf(store, DashboardNotifier).reload()} data-testid="home-scroll">
      <Box
        sx={{
          px: '20px',
          pt: '12px',
          pb: `${28 + bottomBarHeight}px`,
          display: 'flex',
          flexDirection: 'column',
          gap: '14px',
        }}
      >
        <Typography ref={heading} component="h1" tabIndex={-1} sx={visuallyHidden}>
          {s.t('home')}
        </Typography>
        <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
          <NotificationsButton />
        </Box>

        <GlassCard padding={18} component="section" aria-label={s.t('balance')}>
          <Typography sx={{ color: palette.muted, fontSize: 14 }}>{s.t('balance')}</Typography>
          <Typography data-testid="home-balance" sx={{ fontSize: 32, fontWeight: 800, lineHeight: 1.25 }}>
            {money(display, data.toDisplay(data.balance))}
          </Typography>
          {equivalents !== '' && (
            <Typography sx={{ color: palette.muted, fontSize: 13 }}>{equivalents}</Typography>
          )}
          <Typography sx={{ mt: 1, fontSize: 14 }}>
            {s.t('for_month').replace('{amount}', amountOf('month'))}
          </Typography>
          <Typography sx={{ fontSize: 14 }}>
            {s.t('for_week').replace('{amount}', amountOf('week'))}
          </Typography>
        </GlassCard>

        <NeonButton
          label={s.t('scan')}
          onTap={() =>
            void loadReceiptScan()
              .then((m) => m.scanReceipt(store, s, shown))
              .catch(() => undefined)
          }
        />

        <Box sx={{ display: 'flex', gap: '12px' }}>
          <ActionChip
            label={`+ ${s.t('income')}`}
            color={palette.secondary}
            onTap={() => openAddTransactionSheet(true)}
          />
          <ActionChip
            label={`- ${s.t('expense')}`}
            color={palette.error}
            textColor={expenseText}
            onTap={() => openAddTransactionSheet(false)}
          />
        </Box>

        <FinanceAccordions data={data} />

        <Box>
          {/* An outlined bar drawn on the ripple base: the full Button component would add its weight to the
              first load for this one control. */}
          <ButtonBase
            onClick={() => openMandatoryPaymentsSheet()}
            sx={{
              width: '100%',
              minWidth: 64,
              px: '15px',
              py: 1.25,
              borderRadius: '14px',
              border: `1px solid ${withAlpha(palette.primary, 0.7)}`,
              fontFamily: 'inherit',
              fontSize: '0.875rem',
              lineHeight: 1.75,
              letterSpacing: '0.02857em',
              fontWeight: 600,
              color: palette.white,
              transition: 'background-color 250ms',
              '&:hover': { backgroundColor: withAlpha(palette.primary, 0.04) },
            }}
          >
            {s.t('mandatory')}
          </ButtonBase>
          {next !== null && (
            <Typography data-testid="mandatory-next" sx={{ color: palette.muted, fontSize: 12, mt: '6px' }}>
              {next}
            </Typography>
          )}
        </Box>

        <Typography component="h2" sx={{ fontSize: 16, fontWeight: 700, mt: '4px' }}>
          {s.t('recent')}
        </Typography>
        {recent.length > 0 ? (
          <GlassCard padding={0} sx={{ px: '14px', py: '8px' }} data-testid="recent-list">
            <TransactionHistoryList transactions={recent} data={data} />
          </GlassCard>
        ) : (
          <Typography sx={{ color: palette.muted, py: '24px', textAlign: 'center' }}>
            {s.t('empty')}
          </Typography>
        )}
      </Box>
    </PullToRefresh>
  );
}

// Read by screen readers, takes no room on screen.
const visuallyHidden = {
  position: 'absolute',
  width: 1,
  height: 1,
  p: 0,
  m: '-1px',
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
  border: 0,
} as const;

/**
 * One of the two outlined buttons for adding a transaction; they share the row equally. The text
 * takes the outline's colour unless one is given, as the expense button does.
 */
function ActionChip({
  label,
  color,
  textColor = color,
  onTap,
}: {
  label: string;
  color: string;
  textColor?: string;
  onTap: () => void;
}) {
  // The border is set twice on purpose of fallback: a browser that does not know color-mix ignores
  // the second colour and keeps the solid outline.
  return (
    <ButtonBase
      onClick={onTap}
      sx={{
        flex: 1,
        py: '14px',
        borderRadius: '16px',
        backgroundColor: withAlpha(palette.surface, 0.45),
        border: `1px solid ${color}`,
        borderColor: `color-mix(in srgb, ${color} 85%, transparent)`,
        color: textColor,
        fontWeight: 700,
        fontSize: 15,
        fontFamily: 'inherit',
      }}
    >
      {label}
    </ButtonBase>
  );
}

// The count badge loads with the first unread notification (the inbox arrives after the first paint);
// until then the bell sits in a box laid out as the badge's own.
const badgePart = lazyPart(() => import('@mui/material/Badge'));
/**
 * Must keep the layout of the badge's own root element, or the bell would shift at the moment the
 * badge takes over.
 */
const badgeRootSx = {
  position: 'relative',
  display: 'inline-flex',
  verticalAlign: 'middle',
  flexShrink: 0,
} as const;

function NotificationsButton() {
  // Has no value until the inbox has loaded, which is treated below as nothing unread.
  const inbox = valueOf(useAtomValue(inboxNotificationsProvider));
  // Counted from the messages on each render, so marking them read in the inbox lowers it by
  // itself: three messages of which two are read give 1.
  const unread = inbox ? inbox.filter((n) => !n.read).length : 0;
  const s = useTexts();
  const label = s.t('notifications_inbox');
  // The badge is only drawn: the count must be in the button's name to be heard.
  const name = unread > 0 ? s.t('notifications_unread').replace('{n}', String(unread)) : label;
  // Undefined until the badge's code has arrived, so the plain box is drawn meanwhile. When the
  // count falls back to zero after that, the badge can stay in place and is only made invisible.
  const Badge = useLazyPart(badgePart, unread > 0)?.default;
  // One element used by both branches below, so the bell looks the same with and without the
  // badge.
  const bell = <NotificationsOutlined sx={{ color: palette.white }} />;
  return (
    <LazyTooltip title={label}>
      <IconButton
        aria-label={name}
        onClick={() =>
          void import('../inbox/NotificationsScreen')
            .then(
              ({ NotificationsScreen }) =>
                pushScreen<void>((h) => <NotificationsScreen handle={h} />, { label }).result,
            )
            .catch(() => undefined)
        }
      >
        {Badge ? (
          <Badge
            badgeContent={unread}
            invisible={unread < 1}
            color="error"
            slotProps={{ badge: { style: { fontSize: 10 } } }}
          >
            {bell}
          </Badge>
        ) : (
          <Box component="span" sx={badgeRootSx}>
            {bell}
          </Box>
        )}
      </IconButton>
    </LazyTooltip>
  );
}
