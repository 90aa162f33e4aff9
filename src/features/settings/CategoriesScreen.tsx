/*
 * Shows the dashboard's categories in two groups and turns each user action into one change on the
 * service. The dialogs only collect input and close with it, or with nothing on cancel; the screen
 * then trims and checks that input before a request is made. Every change goes through one shared
 * runner, which holds a busy flag that disables the controls until the action ends. The screen
 * keeps no copy of the categories, so a change becomes visible when the dashboard provider
 * delivers new data. The overlay handle's signal tells the asynchronous steps whether the screen
 * is still open.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import AddOutlined from '@mui/icons-material/AddOutlined';
import ArrowBackOutlined from '@mui/icons-material/ArrowBackOutlined';
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import EditOutlined from '@mui/icons-material/EditOutlined';
import { useAtomValue, useStore } from 'jotai';
import { useState } from 'react';
import { S } from '../../core/translations';
import { palette } from '../../core/theme';
import type { CategoryItem, CategoryType } from '../../models/category_item';
import { valueOf } from '../../providers/async_value';
import { dashboardProvider } from '../../providers/dashboard';
import { GlassCard } from '../../widgets/GlassCard';
import { openDialog, type OverlayHandle } from '../../app/overlay';
import { runAction } from '../../app/run_action';
import { addCategory, deleteCategory, renameCategory, setCategoryVisible } from './settings_actions';
import { useTexts } from '../../providers/texts';

/** The categories: show or hide recommended ones, add, rename and delete custom ones. */
export function CategoriesScreen({ handle }: { handle: OverlayHandle<void> }) {
  // The actions run outside rendering, so they receive the store itself and read the providers
  // they need from it.
  const store = useStore();
  // Empty until there is data to show, and a spinner then takes the place of the lists.
  const dashboard = valueOf(useAtomValue(dashboardProvider));
  // One flag for the whole screen: while a change runs, the add button and the controls of every
  // row are disabled, so a second change cannot be started from here.
  const [busy, setBusy] = useState(false);
  const s = useTexts();

  /** One change: the request, the reload, then one snack bar while the screen is open. */
  const run = async (op: () => Promise<string | null>, successText: string) => {
    // Set before the request starts and cleared in `end` below; without that reset the controls
    // would stay disabled.
    setBusy(true);
    await runAction(store, op, {
      shown: handle.signal,
      // The operation resolves to a warning or null. A warning means that the category was saved
      // but the spreadsheet was not, so "quota exceeded" gives a two-line text ending in that
      // reason instead of the success text.
      doneText: (warning) =>
        warning ? `${s.t('cat_saved_local')}\n${s.t('sheets_sync_fail')}: ${warning}` : successText,
      end: () => setBusy(false),
    });
  };

  // Waits for the dialog, checks what it returned and only then starts the change, so the controls
  // are not marked busy while the user is typing.
  const add = async () => {
    const result = await openDialog<{ name: string; type: CategoryType }>(
      (h) => <AddCategoryDialog handle={h} s={s} />,
      {
        label: s.t('add_category'),
      },
    ).result;
    // A cancelled dialog yields undefined, which becomes an empty name here and stops at the next
    // line.
    const name = result?.name.trim() ?? '';
    // The screen may have been closed while the dialog was open, so the signal is checked again
    // after the wait and before anything is sent.
    if (!result || name === '' || handle.signal.aborted) return;
    await run(() => addCategory(store, name, result.type), s.t('cat_added'));
  };
  const rename = async (c: CategoryItem) => {
    const text = await openDialog<string>((h) => <RenameDialog handle={h} s={s} initial={c.label} />, {
      label: s.t('rename'),
    }).result;
    const name = text?.trim() ?? '';
    // The comparison uses the trimmed text, so "  Groceries  " for "Groceries" counts as unchanged
    // and costs no request. A change of case alone does count as a new name.
    if (text === undefined || name === '' || name === c.label || handle.signal.aborted) return;
    await run(() => renameCategory(store, c.key, name), s.t('cat_renamed'));
  };
  // Takes the wanted state from the switch rather than inverting the item's current one, and the
  // success text follows that same value.
  const toggle = (c: CategoryItem, visible: boolean) =>
    run(() => setCategoryVisible(store, c.key, visible), s.t(visible ? 'cat_shown' : 'cat_hidden'));
  const remove = (c: CategoryItem) => run(() => deleteCategory(store, c.key), s.t('cat_deleted'));

  // Custom categories are left out here because they get a delete button instead of a visibility
  // switch. Both lists are empty while the dashboard is not loaded.
  const recommended = dashboard?.categories.filter((c) => !c.isCustom) ?? [];
  const custom = dashboard?.categories.filter((c) => c.isCustom) ?? [];
  // Any type other than income reads as expense.
  const typeText = (c: CategoryItem) => s.t(c.categoryType === 'income' ? 'income' : 'expense');

  // The back button is not tied to `busy`, so the screen can be closed during a request; the
  // signal given to runAction covers that case.
  return (
    <Box sx={{ minHeight: '100%', backgroundColor: palette.page }}>
      <Box component="header" sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1, py: 1 }}>
        <IconButton aria-label={s.t('onb_back')} onClick={() => handle.close()} sx={{ color: palette.white }}>
          <ArrowBackOutlined />
        </IconButton>
        <Typography component="h1" sx={{ fontSize: 20, fontWeight: 600 }}>
          {s.t('manage_cats')}
        </Typography>
      </Box>
      {!dashboard ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', pt: 8 }}>
          <CircularProgress aria-label={s.t('manage_cats')} />
        </Box>
      ) : (
        <Box sx={{ px: 2, pb: 4, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          <Typography sx={{ color: palette.muted, fontSize: 14 }}>{s.t('cats_hint')}</Typography>
          <Button variant="outlined" startIcon={<AddOutlined />} disabled={busy} onClick={() => void add()}>
            {s.t('add_category')}
          </Button>
          <Typography component="h2" sx={{ fontWeight: 700, mt: 1 }}>
            {s.t('recommended')}
          </Typography>
          <GlassCard padding={4}>
            {recommended.map((c) => (
              <CategoryRow key={c.key} label={c.label} subtitle={typeText(c)}>
                <RenameButton label={c.label} s={s} disabled={busy} onClick={() => void rename(c)} />
                <Switch
                  checked={c.isVisible}
                  disabled={busy}
                  onChange={(_, v) => void toggle(c, v)}
                  slotProps={{ input: { 'aria-label': c.label } }}
                />
              </CategoryRow>
            ))}
          </GlassCard>
          <Typography component="h2" sx={{ fontWeight: 700, mt: 1 }}>
            {s.t('custom')}
          </Typography>
          {custom.length === 0 ? (
            <Typography sx={{ color: palette.muted }}>{s.t('cats_empty')}</Typography>
          ) : (
            <GlassCard padding={4}>
              {custom.map((c) => (
                <CategoryRow key={c.key} label={c.label} subtitle={typeText(c)}>
                  <RenameButton label={c.label} s={s} disabled={busy} onClick={() => void rename(c)} />
                  <IconButton
                    aria-label={`${s.t('delete')}: ${c.label}`}
                    disabled={busy}
                    onClick={() => void remove(c)}
                    sx={{ color: palette.error }}
                  >
                    <DeleteOutlined />
                  </IconButton>
                </CategoryRow>
              ))}
            </GlassCard>
          )}
        </Box>
      )}
    </Box>
  );
}

/**
 * The category's label is part of the accessible name, as in "Rename: Groceries", because the icon
 * alone would make the buttons of all rows sound the same. The tooltip needs only the verb.
 */
function RenameButton({
  label,
  s,
  disabled,
  onClick,
}: {
  label: string;
  s: S;
  disabled: boolean;
  onClick: () => void;
}) {
  return (
    <IconButton
      aria-label={`${s.t('rename')}: ${label}`}
      title={s.t('rename')}
      disabled={disabled}
      onClick={onClick}
    >
      <EditOutlined />
    </IconButton>
  );
}

/**
 * The group role with the label ties the controls on the right to their category for assistive
 * technology. The text column may shrink below its content width (`minWidth: 0`), so a long label
 * does not push the controls out.
 */
function CategoryRow({
  label,
  subtitle,
  children,
}: {
  label: string;
  subtitle: string;
  children: React.ReactNode;
}) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', px: 1.5, py: 1 }} role="group" aria-label={label}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 600 }}>{label}</Typography>
        <Typography sx={{ fontSize: 12, color: palette.muted }}>{subtitle}</Typography>
      </Box>
      {children}
    </Box>
  );
}

/**
 * Closes with the name exactly as typed; trimming and the blank check belong to the screen's
 * `add`. Cancel closes without a value.
 */
function AddCategoryDialog({
  handle,
  s,
}: {
  handle: OverlayHandle<{ name: string; type: CategoryType }>;
  s: S;
}) {
  const [name, setName] = useState('');
  // The toggle group reports null when the selected button is clicked again. That null is ignored
  // below, so one type stays chosen.
  const [type, setType] = useState<CategoryType>('expense');
  return (
    <>
      <DialogTitle>{s.t('add_category')}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: '8px !important' }}>
        <TextField label={s.t('category')} value={name} onChange={(e) => setName(e.target.value)} autoFocus />
        <ToggleButtonGroup
          exclusive
          fullWidth
          value={type}
          onChange={(_, v: CategoryType | null) => v && setType(v)}
        >
          <ToggleButton value="expense">{s.t('expense')}</ToggleButton>
          <ToggleButton value="income">{s.t('income')}</ToggleButton>
        </ToggleButtonGroup>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => handle.close()}>{s.t('cancel')}</Button>
        <Button onClick={() => handle.close({ name, type })}>{s.t('save')}</Button>
      </DialogActions>
    </>
  );
}

/**
 * Save hands back the text even when it is blank or unchanged, leaving that decision to the
 * screen's `rename`. Cancel gives undefined, which is how the two are told apart.
 */
function RenameDialog({ handle, s, initial }: { handle: OverlayHandle<string>; s: S; initial: string }) {
  // The current label is only the starting value; a later change of `initial` would not overwrite
  // what the user has typed.
  const [name, setName] = useState(initial);
  return (
    <>
      <DialogTitle>{s.t('rename')}</DialogTitle>
      <DialogContent sx={{ pt: '8px !important' }}>
        <TextField
          label={s.t('category')}
          value={name}
          onChange={(e) => setName(e.target.value)}
          autoFocus
          fullWidth
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => handle.close()}>{s.t('cancel')}</Button>
        <Button onClick={() => handle.close(name)}>{s.t('save')}</Button>
      </DialogActions>
    </>
  );
}
