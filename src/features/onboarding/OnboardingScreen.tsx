/*
 * Walks a new user through the setup questions one step at a time, or shows the name field alone
 * when `nameOnly` is set. The answers live in the screen's own state, so they survive moving back
 * and forth, and before the last step the language is the one choice that is also passed on. That
 * step calls `submit`, which packs the answers and runs `completeOnboarding` through `runAction`;
 * the name-only form runs `saveDisplayName` the same way. Currency pickers are awaited, and their
 * result is dropped if the screen has gone meanwhile. Amounts stay raw text until they are sent.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import Add from '@mui/icons-material/Add';
import CloseOutlined from '@mui/icons-material/CloseOutlined';
import SearchOutlined from '@mui/icons-material/SearchOutlined';
import { useStore } from 'jotai';
import { useRef, useState, type ReactNode } from 'react';
import { currencyLabel } from '../../core/app_options';
import { parseAmountField } from '../../core/formatters';
import { palette } from '../../core/theme';
import { S, type TranslationKey } from '../../core/translations';
import { valueOf } from '../../providers/async_value';
import { notifierOf } from '../../providers/container';
import { dashboardProvider } from '../../providers/dashboard';
import { LoginLangNotifier, loginLangProvider } from '../../providers/login_lang';
import { completeOnboarding, saveDisplayName, type OpeningBalance } from './onboarding_actions';
import {
  MAX_ADDITIONAL_CURRENCIES,
  openAdditionalCurrencyPicker,
  openCurrencySearchPicker,
} from '../../widgets/currency_pickers';
import { fieldSx, outlinedButtonSx, textButtonSx } from '../../widgets/accent_text';
import { GlassCard } from '../../widgets/GlassCard';
import { GlowBackground } from '../../widgets/GlowBackground';
import { useStillShown } from '../../app/overlay';
import { LanguageChips } from '../../widgets/language_chips';
import { runAction } from '../../app/run_action';

/** A positive amount typed into a wizard field, or null: unreadable, zero and negative texts count as none. */
export function parseOnboardingAmount(text: string): number | null {
  const value = parseAmountField(text);
  return value !== null && value > 0 ? value : null;
}

/**
 * One line of the opening balances step as the user sees it. The amount is the typed text, so
 * half-finished input is kept as it is, and the id, not the position, tells rows apart.
 */
interface BalanceRow {
  readonly id: number;
  readonly amount: string;
  readonly currency: string;
}

/** The rows that hold a readable amount, in their order. */
export function parsedBalances(rows: readonly BalanceRow[]): OpeningBalance[] {
  // Rows without a positive amount are left out silently: "100" USD, "" EUR and "50" RSD give two
  // entries, USD then RSD. If no row is filled in, the result is an empty list. Two rows in the
  // same currency both stay and are not added up.
  const out: OpeningBalance[] = [];
  for (const row of rows) {
    const amount = parseOnboardingAmount(row.amount);
    if (amount !== null) out.push({ amount, currency: row.currency });
  }
  return out;
}

/**
 * Key of the monthly spend step, and the block shown if `step` has no block of its own.
 */
const LAST_STEP = 5;

/**
 * The first-run wizard (language, name, primary and additional currencies, opening balances, monthly
 * spend), or, with `nameOnly`, just the name for a user who finished it without one.
 */
export function OnboardingScreen({ nameOnly }: { nameOnly: boolean }) {
  const store = useStore();
  const shown = useStillShown();
  // Read once, on the first render, and without subscribing to the dashboard, so a later reload
  // cannot overwrite what the user has typed.
  const [start] = useState(() => {
    const user = valueOf(store.get(dashboardProvider))?.user;
    // The stored currency counts only for a user who finished onboarding. Someone with EUR stored
    // but onboarding still open starts at USD.
    const currency = user?.onboardingCompleted && user.selectedCurrency ? user.selectedCurrency : 'USD';
    // A missing display name becomes an empty text. The language uses `||`, so an empty one also
    // falls back to the language of the login screen.
    return {
      name: user ? (user.displayName ?? '') : '',
      language: user?.language || store.get(loginLangProvider),
      currency,
    };
  });
  const [name, setName] = useState(start.name);
  const [monthly, setMonthly] = useState('');
  const [language, setLanguage] = useState(start.language);
  const [currency, setCurrency] = useState(start.currency);
  const [extras, setExtras] = useState<readonly string[]>([]);
  // Row 0 exists from the start, so the next id is 1. Ids are not handed out again after a
  // removal, which keeps React from mixing up the fields of different rows.
  const nextRowId = useRef(1);
  const [rows, setRows] = useState<readonly BalanceRow[]>(() => [
    { id: 0, amount: '', currency: start.currency },
  ]);
  // Index into `blocks`. With `nameOnly` the name block is shown whatever this holds.
  const [step, setStep] = useState(0);
  // True while a save or submit is running; it disables the buttons that send.
  const [busy, setBusy] = useState(false);
  // Once the service has taken the onboarding, a retry only reloads: it is never sent twice.
  const onboardingSent = useRef(false);
  // Built on each render from the local language, so tapping a language chip changes the wizard's
  // texts at once, without waiting for the notifier.
  const s = new S(language);

  // The local state decides what the wizard shows and what `submit` sends. Passing the code to the
  // notifier is an extra step, so its failure is swallowed and the wizard goes on in the chosen
  // language.
  const chooseLanguage = (code: string) => {
    setLanguage(code);
    notifierOf(store, LoginLangNotifier)
      .setLang(code)
      .catch(() => undefined);
  };

  // An undefined result means the picker was closed without a choice. The abort check has to come
  // after the await, as the screen may have gone while the picker was open.
  const pickPrimary = async () => {
    const chosen = await openCurrencySearchPicker(s, currency, s.t('onb_primary')).result;
    if (chosen === undefined || shown.aborted) return;
    setCurrency(chosen);
    // The primary currency must not also be an additional one. With USD as primary and extras EUR
    // and RSD, choosing EUR leaves just RSD; USD is not added to the extras.
    setExtras((now) => now.filter((c) => c !== chosen));
    // The first balance row follows the primary currency, even if another one had been picked for
    // it. The later rows keep theirs.
    setRows((now) => now.map((row, i) => (i === 0 ? { ...row, currency: chosen } : row)));
  };

  // The picker starts from the current extras, and its result replaces the whole list rather than
  // adding to it.
  const pickExtras = async () => {
    const chosen = await openAdditionalCurrencyPicker(currency, s, extras, s.t('onb_extras')).result;
    if (chosen === undefined || shown.aborted) return;
    setExtras(chosen);
  };

  const pickRowCurrency = async (id: number, current: string) => {
    const chosen = await openCurrencySearchPicker(s, current, s.t('currencies')).result;
    if (chosen === undefined || shown.aborted) return;
    // The row is looked up by id in the latest list, since the rows may have changed during the
    // wait. If it is gone, nothing matches and the list keeps its contents.
    setRows((now) => now.map((row) => (row.id === id ? { ...row, currency: chosen } : row)));
  };

  // A new row starts blank in the current primary currency, which may differ from the one in the
  // first row.
  const addRow = () => setRows((now) => [...now, { id: nextRowId.current++, amount: '', currency }]);
  // At least one row always stays. The length is tested inside the updater, so the rule holds for
  // the latest list even when removals follow each other quickly.
  const removeRow = (id: number) => setRows((now) => (now.length < 2 ? now : now.filter((r) => r.id !== id)));
  const setRowAmount = (id: number, amount: string) =>
    setRows((now) => now.map((row) => (row.id === id ? { ...row, amount } : row)));

  // Serves the one button of the name block in both modes: the wizard just moves on, while the
  // name-only form saves. A name of blanks only stops here in either mode.
  const saveNameOrNext = async () => {
    const trimmed = name.trim();
    if (trimmed === '') return;
    if (!nameOnly) {
      // Nothing is sent yet. The name stays in state as typed, and `submit` trims it again.
      setStep(2);
      return;
    }
    setBusy(true);
    await runAction(store, () => saveDisplayName(store, trimmed), {
      shown,
      s,
      end: () => setBusy(false),
    });
  };

  // The budget comes as an argument because both buttons of the last step end here: Done passes
  // the parsed text and Skip passes null. Done with a blank field or "0" therefore sends the same
  // null as Skip.
  const submit = async (budget: number | null) => {
    const trimmed = name.trim();
    // The name step already refuses a blank name. This check keeps the rule at the point of
    // sending and leads back to the field instead of sending an empty name.
    if (trimmed === '') {
      setStep(1);
      return;
    }
    setBusy(true);
    // Once the service took the answers, a retry only reloads.
    const send = async () => {
      // Returning normally lets `runAction` treat the retry as a send that worked.
      if (onboardingSent.current) return;
      await completeOnboarding(store, {
        displayName: trimmed,
        language,
        currency,
        balances: parsedBalances(rows),
        extras: [...extras],
        budget,
      });
      // Set only after the await, so a rejected call leaves it false and the next try sends the
      // answers again. It is a ref because the value must be current at once and does not affect
      // what is drawn.
      onboardingSent.current = true;
    };
    await runAction(store, send, { shown, s, end: () => setBusy(false) });
  };

  // `back` is the step the Back button leads to, and null leaves that button out. The other
  // buttons arrive as an array, so each one needs a key.
  const nav = (back: number | null, ...buttons: ReactNode[]) => (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '8px', mt: '20px' }}>
      {buttons}
      {back !== null && (
        <Button onClick={() => setStep(back)} sx={textButtonSx}>
          {s.t('onb_back')}
        </Button>
      )}
    </Box>
  );
  // Moves on without checking anything, so it suits steps where each state is a valid answer. The
  // name step has its own button because it must refuse a blank.
  const next = (to: number, key: TranslationKey = 'onb_next') => (
    <Button key="next" variant="contained" size="large" onClick={() => setStep(to)}>
      {s.t(key)}
    </Button>
  );

  // Used both as step 1 and as the whole name-only form. The latter has no step to go back to, so
  // it passes null to `nav`.
  const nameBlock = (
    <>
      <TextField
        sx={fieldSx}
        label={s.t('onb_name')}
        value={name}
        onChange={(e) => setName(e.target.value)}
        fullWidth
        slotProps={{ htmlInput: { autoCapitalize: 'words', autoComplete: 'name' } }}
      />
      {nav(
        nameOnly ? null : 0,
        <Button
          key="next"
          variant="contained"
          size="large"
          disabled={busy}
          onClick={() => saveNameOrNext().catch(() => undefined)}
        >
          {s.t(nameOnly ? 'save' : 'onb_next')}
        </Button>,
      )}
    </>
  );

  // All blocks are built on each render, but one at most is mounted. The field texts are held
  // above them, so leaving a step loses nothing.
  const blocks: Record<number, ReactNode> = {
    0: (
      <>
        <Heading>{s.t('onb_lang')}</Heading>
        <LanguageChips selected={language} onSelect={chooseLanguage} />
        {nav(null, next(1))}
      </>
    ),
    1: nameBlock,
    2: (
      <>
        <Heading>{s.t('onb_primary')}</Heading>
        <PickerRow
          title={currencyLabel(currency)}
          label={`${s.t('onb_primary')}: ${currencyLabel(currency)}`}
          onTap={() => pickPrimary().catch(() => undefined)}
        />
        {nav(1, next(3))}
      </>
    ),
    3: (
      <>
        <Heading>{s.t('onb_extras')}</Heading>
        <Hint>{s.t('onb_extras_hint')}</Hint>
        <PickerRow
          title={extras.length === 0 ? s.t('ccy_none') : extras.join(', ')}
          subtitle={s
            .t('ccy_extra_count')
            .replace('{n}', String(extras.length))
            .replace('{max}', String(MAX_ADDITIONAL_CURRENCIES))}
          label={`${s.t('onb_extras')}: ${extras.length === 0 ? s.t('ccy_none') : extras.join(', ')}`}
          onTap={() => pickExtras().catch(() => undefined)}
        />
        {nav(
          2,
          next(4),
          <Button
            key="skip"
            sx={textButtonSx}
            onClick={() => {
              // Skipping drops extras picked earlier, so they are not sent and coming back to this
              // step shows none.
              setExtras([]);
              setStep(4);
            }}
          >
            {s.t('onb_skip_extras')}
          </Button>,
        )}
      </>
    ),
    4: (
      <>
        <Heading>{s.t('onb_balance')}</Heading>
        <Hint>{s.t('onb_balance_multi_hint')}</Hint>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '10px' }}>
          {rows.map((row, index) => (
            <Box key={row.id} sx={{ display: 'flex', gap: '8px', alignItems: 'center' }}>
              <TextField
                label={s.t('amount')}
                value={row.amount}
                onChange={(e) => setRowAmount(row.id, e.target.value)}
                sx={{ ...fieldSx, flex: 1 }}
                slotProps={{
                  htmlInput: {
                    inputMode: 'decimal',
                    'aria-label': `${s.t('amount')} ${index + 1}`,
                  },
                }}
              />
              <Button
                variant="outlined"
                endIcon={<SearchOutlined />}
                aria-label={`${s.t('currencies')} ${index + 1}: ${row.currency}`}
                onClick={() => pickRowCurrency(row.id, row.currency).catch(() => undefined)}
                sx={{ ...outlinedButtonSx, minWidth: 96, height: 56 }}
              >
                {row.currency}
              </Button>
              {rows.length >= 2 && (
                <IconButton aria-label={`${s.t('delete')} ${index + 1}`} onClick={() => removeRow(row.id)}>
                  <CloseOutlined />
                </IconButton>
              )}
            </Box>
          ))}
          <Button startIcon={<Add />} onClick={addRow} sx={{ ...textButtonSx, alignSelf: 'flex-start' }}>
            {s.t('onb_add_balance')}
          </Button>
        </Box>
        {nav(
          3,
          next(5),
          <Button
            key="skip"
            sx={textButtonSx}
            onClick={() => {
              // Blanking the amounts is enough to skip: `parsedBalances` then drops each row. The
              // rows and their currencies are still there if the user comes back.
              setRows((now) => now.map((row) => ({ ...row, amount: '' })));
              setStep(5);
            }}
          >
            {s.t('onb_skip_balance')}
          </Button>,
        )}
      </>
    ),
    [LAST_STEP]: (
      <>
        <Heading>{s.t('onb_monthly')}</Heading>
        <Hint>{s.t('onb_monthly_hint').replace('{ccy}', currency)}</Hint>
        <TextField
          sx={fieldSx}
          label={s.t('onb_monthly_label')}
          value={monthly}
          onChange={(e) => setMonthly(e.target.value)}
          fullWidth
          slotProps={{
            htmlInput: { inputMode: 'decimal' },
            input: { endAdornment: <InputAdornment position="end">{currency}</InputAdornment> },
          }}
        />
        {nav(
          4,
          <Button
            key="done"
            variant="contained"
            size="large"
            disabled={busy}
            onClick={() => submit(parseOnboardingAmount(monthly)).catch(() => undefined)}
          >
            {s.t('onb_done')}
          </Button>,
          <Button
            key="skip"
            disabled={busy}
            onClick={() => submit(null).catch(() => undefined)}
            sx={textButtonSx}
          >
            {s.t('onb_skip_monthly')}
          </Button>,
        )}
      </>
    ),
  };

  // The frame stays the same through the steps and only the content of the card changes.
  // `data-step` exposes the current step, or "name" in the name-only form, in the DOM.
  return (
    <GlowBackground>
      <Box
        component="main"
        data-step={nameOnly ? 'name' : step}
        sx={{ height: '100%', overflowY: 'auto', px: '20px', py: '32px', boxSizing: 'border-box' }}
      >
        <Box sx={{ maxWidth: 440, mx: 'auto', display: 'flex', flexDirection: 'column', gap: '12px' }}>
          <Typography component="h1" sx={{ fontSize: 24, fontWeight: 800 }}>
            {s.t(nameOnly ? 'onb_name_title' : 'onb_title')}
          </Typography>
          <Typography sx={{ color: palette.muted, mb: '8px' }}>
            {s.t(nameOnly ? 'onb_name_hint' : 'onb_hint')}
          </Typography>
          <GlassCard sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
            {nameOnly ? nameBlock : (blocks[step] ?? blocks[LAST_STEP])}
          </GlassCard>
        </Box>
      </Box>
    </GlowBackground>
  );
}

function Heading({ children }: { children: ReactNode }) {
  return (
    <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700 }}>
      {children}
    </Typography>
  );
}

function Hint({ children }: { children: ReactNode }) {
  return <Typography sx={{ fontSize: 14, color: palette.muted, lineHeight: 1.4 }}>{children}</Typography>;
}

/** A row that shows a choice and opens its picker. */
function PickerRow({
  title,
  subtitle,
  label,
  onTap,
}: {
  title: string;
  subtitle?: string;
  /**
   * Replaces the visible text for screen readers, so it has to name both the question and the
   * current choice.
   */
  label: string;
  onTap: () => void;
}) {
  return (
    <ButtonBase
      onClick={onTap}
      aria-label={label}
      sx={{
        justifyContent: 'space-between',
        textAlign: 'left',
        gap: '12px',
        px: '14px',
        py: '12px',
        borderRadius: '14px',
        border: `1px solid ${palette.border}`,
        fontFamily: 'inherit',
      }}
    >
      <Box>
        <Typography sx={{ fontWeight: 600 }}>{title}</Typography>
        {subtitle && <Typography sx={{ fontSize: 12, color: palette.muted }}>{subtitle}</Typography>}
      </Box>
      <SearchOutlined sx={{ color: palette.muted }} />
    </ButtonBase>
  );
}
