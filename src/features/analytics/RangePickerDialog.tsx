// The custom period's date range picker. Loaded on demand: the screen imports this module lazily.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { de, enUS, ru, srLatn } from 'date-fns/locale';
import { useState } from 'react';
import { DayPicker, type DateRange } from 'react-day-picker';
import 'react-day-picker/style.css';
import { palette, withAlpha } from '../../core/theme';
import { DateTime } from '../../core/time';
import type { S } from '../../core/translations';
import type { OverlayHandle } from '../../app/overlay';
import type { DayRange } from './periods';

/**
 * The keys are the app's language codes. A language without an entry gets Russian at the lookup
 * below, and Serbian is mapped to its Latin-script form.
 */
const locales = { en: enUS, de, sr: srLatn } as const;

/** Offers the days from 1 January 2020 to tomorrow; closes with the picked range, or with nothing. */
export function RangePickerDialog({
  handle,
  initial,
  s,
}: {
  handle: OverlayHandle<DayRange>;
  initial: DayRange | null;
  s: S;
}) {
  const now = DateTime.now();
  // Months count from 0 in the Date constructor, so this is 1 January.
  const earliest = new Date(2020, 0, 1);
  // On the last day of a month the day number passes the month's end, such as 32 on 31 January,
  // and DateTime.local has to carry it into the next month.
  const latest = DateTime.local(now.year, now.month, now.day + 1).toDate();
  // Undefined means no selection and keeps the save button disabled. The initial range is read on
  // the first render only, so a later change of the prop does not move the selection.
  const [range, setRange] = useState<DateRange | undefined>(
    initial ? { from: initial.start.toDate(), to: initial.end.toDate() } : undefined,
  );
  const locale = locales[s.language as keyof typeof locales] ?? ru;
  // A range with only a first day becomes a one-day range. The end handed back is the last chosen
  // day itself, not the midnight after it; periodBounds adds that day.
  const pick = () => {
    if (!range?.from) return;
    const to = range.to ?? range.from;
    handle.close({ start: DateTime.fromDate(range.from), end: DateTime.fromDate(to) });
  };
  // The calendar opens on the month of the range's end, else its start, else today. The start and
  // end months limit paging, while the disabled matchers block single days inside those months.
  // Weeks start on Monday whatever the locale says.
  return (
    <>
      <DialogTitle>{s.t('period_custom')}</DialogTitle>
      <DialogContent sx={{ px: 1 }}>
        <Box
          sx={{
            display: 'flex',
            justifyContent: 'center',
            color: palette.white,
            '& .rdp-root': {
              '--rdp-accent-color': palette.white,
              '--rdp-accent-background-color': withAlpha(palette.primary, 0.45),
              '--rdp-range_middle-color': palette.white,
              '--rdp-range_start-date-background-color': palette.primary,
              '--rdp-range_end-date-background-color': palette.primary,
              '--rdp-range_start-color': palette.page,
              '--rdp-range_end-color': palette.page,
              '--rdp-today-color': palette.teal,
              '--rdp-day-width': '40px',
              '--rdp-day-height': '40px',
              '--rdp-day_button-width': '38px',
              '--rdp-day_button-height': '38px',
            },
            '& .rdp-chevron': { fill: palette.white },
          }}
        >
          <DayPicker
            mode="range"
            locale={locale}
            selected={range}
            onSelect={setRange}
            defaultMonth={range?.to ?? range?.from ?? now.toDate()}
            startMonth={earliest}
            endMonth={latest}
            disabled={[{ before: earliest }, { after: latest }]}
            weekStartsOn={1}
          />
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => handle.close()}>{s.t('cancel')}</Button>
        <Button variant="contained" disabled={!range?.from} onClick={pick}>
          {s.t('save')}
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * React.lazy takes a module's default export, so this one has to stay beside the named export.
 */
export default RangePickerDialog;
