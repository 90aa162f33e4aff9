/*
 * Lets the user pick currencies from a searchable list, either one code or a short ordered set.
 * Both openers normalise their input into one setup object and show the same dialog, whose `multi`
 * flag decides whether a tap closes it with that code or toggles a pick to be saved later. The
 * dialog owns the picks and the query, while the windowed list below it just draws codes and
 * reports taps. Closing without a value means no choice was made.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogTitle from '@mui/material/DialogTitle';
import InputAdornment from '@mui/material/InputAdornment';
import ListItemButton from '@mui/material/ListItemButton';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import CheckBoxOutlineBlank from '@mui/icons-material/CheckBoxOutlineBlank';
import CheckBoxOutlined from '@mui/icons-material/CheckBoxOutlined';
import RadioButtonChecked from '@mui/icons-material/RadioButtonChecked';
import RadioButtonUnchecked from '@mui/icons-material/RadioButtonUnchecked';
import SearchOutlined from '@mui/icons-material/SearchOutlined';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useMemo, useRef, useState } from 'react';
import { currencyLabel, currencyMatchesQuery, uniqueAppCurrencies } from '../core/app_options';
import { palette } from '../core/theme';
import type { S } from '../core/translations';
import { fieldSx, textButtonSx } from './accent_text';
import { openDialog, type OverlayHandle } from '../app/overlay';

/** How many additional currencies a user may pick besides the primary one. */
export const MAX_ADDITIONAL_CURRENCIES = 4;

/**
 * Serves as both the virtualizer's estimate and the real CSS height. Rows are not measured, so the
 * two have to stay equal or rows would overlap or drift apart.
 */
const ROW_HEIGHT = 44;

/**
 * What the dialog needs for its whole life. The codes in `excluded` and `initial` must already be
 * trimmed and upper-cased, because they are compared with the offered codes as they are.
 */
interface PickerSetup {
  s: S;
  title: string;
  multi: boolean;
  excluded: ReadonlySet<string>;
  initial: readonly string[];
}

/** One code; no result when the dialog is cancelled or dismissed. */
export function openCurrencySearchPicker(s: S, current: string, title: string): OverlayHandle<string> {
  // A blank code gives an empty `initial`, so no row is marked.
  const code = current.trim().toUpperCase();
  const setup: PickerSetup = { s, title, multi: false, excluded: new Set(), initial: code ? [code] : [] };
  return openDialog<string>((h) => <CurrencySearchDialog handle={h} setup={setup} />, { label: title });
}

/**
 * The additional codes in the order they were picked (an empty list is a choice); no result when the
 * dialog is cancelled or dismissed. The primary currency is never offered.
 */
export function openAdditionalCurrencyPicker(
  primary: string,
  s: S,
  current: readonly string[],
  title: string,
): OverlayHandle<string[]> {
  const setup = additionalPickerSetup(primary, s, current, title);
  return openDialog<string[]>((h) => <CurrencySearchDialog handle={h} setup={setup} />, { label: title });
}

/**
 * Brings the stored codes into the form the dialog compares. For primary `usd` and current `eur,
 * EUR, Usd, rsd` the set holds EUR, USD, RSD, and the filter leaves EUR, RSD. A set keeps the
 * order of first appearance, so the order of picking survives. The limit is not applied here: a
 * list of five stays five.
 */
function additionalPickerSetup(
  primary: string,
  s: S,
  current: readonly string[],
  title: string,
): PickerSetup {
  const excluded = primary.trim().toUpperCase();
  const initial = [...new Set(current.map((c) => c.trim().toUpperCase()))].filter(
    (c) => c !== '' && c !== excluded,
  );
  // A blank primary excludes nothing, rather than putting an empty code into the set.
  return { s, title, multi: true, excluded: new Set(excluded ? [excluded] : []), initial };
}

/**
 * A string in single mode, an array in multi mode. The type does not tie the two to `multi`, so an
 * opener has to set the flag that fits its own handle.
 */
type Result = string | string[];

function CurrencySearchDialog({ handle, setup }: { handle: OverlayHandle<Result>; setup: PickerSetup }) {
  const { s, title, multi, excluded } = setup;
  const close = (result: Result) => handle.close(result);
  // In single mode this just marks the current code and does not change, since a tap closes the
  // dialog.
  const [picked, setPicked] = useState<readonly string[]>(setup.initial);
  const [query, setQuery] = useState('');
  // `setup` is built once per opening, so `excluded` keeps its identity and the list is filtered
  // again just when the query changes.
  const codes = useMemo(
    () => uniqueAppCurrencies().filter((c) => !excluded.has(c) && currencyMatchesQuery(c, query)),
    [excluded, query],
  );
  // At or above, not equal: the picker may open with more codes than the limit allows. In single
  // mode it is false, so nothing gets disabled there.
  const full = multi && picked.length >= MAX_ADDITIONAL_CURRENCIES;

  const toggle = (code: string) =>
    setPicked((now) => {
      // Removal comes before the limit check, so a tap on a picked code works even when the list
      // is full or over-full: five picks become four.
      if (now.includes(code)) return now.filter((c) => c !== code);
      // A new code goes to the end, which makes the array the order of picking. At the limit the
      // same array is returned and the state does not change.
      return now.length < MAX_ADDITIONAL_CURRENCIES ? [...now, code] : now;
    });

  // The column is capped at 78% of the window height and the code list alone scrolls, so the
  // search field and the buttons stay in reach. Cancel closes without a value, while Save passes a
  // copy of the picks, even an empty one.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', maxHeight: '78vh', width: 440, maxWidth: '100%' }}>
      <DialogTitle variant="h6" sx={{ pb: 1 }}>
        {title}
      </DialogTitle>
      <Box sx={{ px: 3 }}>
        <TextField
          sx={fieldSx}
          autoFocus
          fullWidth
          size="small"
          value={query}
          onChange={(e) => setQuery(e.target.value.toUpperCase())}
          placeholder={s.t('ccy_search')}
          slotProps={{
            htmlInput: { 'aria-label': s.t('ccy_search'), autoCapitalize: 'characters', spellCheck: false },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <SearchOutlined sx={{ color: palette.muted }} />
                </InputAdornment>
              ),
            },
          }}
        />
        {multi && (
          <Typography
            data-testid="ccy-counter"
            sx={{ fontSize: 12, mt: 1, color: full ? palette.error : palette.muted }}
          >
            {s
              .t('ccy_extra_count')
              .replace('{n}', String(picked.length))
              .replace('{max}', String(MAX_ADDITIONAL_CURRENCIES))}
          </Typography>
        )}
      </Box>
      {codes.length === 0 ? (
        <Typography sx={{ color: palette.muted, textAlign: 'center', py: 4 }}>
          {s.t('ccy_search_empty')}
        </Typography>
      ) : (
        <CodeList
          codes={codes}
          picked={picked}
          multi={multi}
          full={full}
          onTap={(code) => (multi ? toggle(code) : close(code))}
        />
      )}
      <DialogActions>
        <Button onClick={() => handle.close()} sx={textButtonSx}>
          {s.t('cancel')}
        </Button>
        {multi && (
          <Button variant="contained" onClick={() => close([...picked])}>
            {s.t('save')}
          </Button>
        )}
      </DialogActions>
    </Box>
  );
}

/**
 * Holds no picks of its own: a tap goes up through `onTap` and comes back as new props. Until the
 * scroll box has been measured, a height of 480 px is assumed, about 11 rows of 44 px plus the
 * overscan, so the first render is not empty.
 */
function CodeList({
  codes,
  picked,
  multi,
  full,
  onTap,
}: {
  codes: readonly string[];
  picked: readonly string[];
  multi: boolean;
  full: boolean;
  onTap: (code: string) => void;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  // eslint-disable-next-line react-hooks/incompatible-library -- the list re-renders on every change anyway
  const rows = useVirtualizer({
    count: codes.length,
    // Read through a function because the ref is still null during the first render.
    getScrollElement: () => scroller.current,
    estimateSize: () => ROW_HEIGHT,
    overscan: 8,
    initialRect: { width: 400, height: 480 },
  });
  return (
    <Box ref={scroller} role="group" sx={{ flex: 1, minHeight: 120, overflowY: 'auto', mt: 1 }}>
      <Box sx={{ position: 'relative', height: rows.getTotalSize() }}>
        {rows.getVirtualItems().map((item) => {
          const code = codes[item.index];
          const isPicked = picked.includes(code);
          // A full list blocks new picks but leaves the picked rows active; otherwise there would
          // be no way to free a place.
          const disabled = multi && full && !isPicked;
          const Icon = multi
            ? isPicked
              ? CheckBoxOutlined
              : CheckBoxOutlineBlank
            : isPicked
              ? RadioButtonChecked
              : RadioButtonUnchecked;
          // Each row is shifted to its own start inside a box of the full list height, so the
          // scrollbar reflects all codes and not just the mounted ones.
          return (
            <ListItemButton
              key={code}
              dense
              role={multi ? 'checkbox' : 'radio'}
              aria-checked={isPicked}
              selected={isPicked}
              disabled={disabled}
              onClick={() => onTap(code)}
              sx={{
                position: 'absolute',
                top: 0,
                left: 0,
                width: '100%',
                height: ROW_HEIGHT,
                transform: `translateY(${item.start}px)`,
                gap: 2,
                px: 3,
              }}
            >
              <Icon
                aria-hidden
                sx={{ fontSize: 22, color: isPicked && !disabled ? palette.primary : palette.muted }}
              />
              <Typography component="span" sx={{ fontSize: 14 }}>
                {currencyLabel(code)}
              </Typography>
            </ListItemButton>
          );
        })}
      </Box>
    </Box>
  );
}
