/*
 * Renders the settings tab as three cards of rows fed by the loaded dashboard data. SettingsBody
 * takes the store, the texts and the tab's shown signal from hooks and hands them down to the
 * sections. Currency and language changes go through the dashboard notifier, while a saved account
 * dialog ends in a full reload. Steps that follow an await check the tab signal before they show a
 * message, because the user may have left by then. Account deletion is split in two: a flow that
 * fixes the order of steps, and a wiring function that supplies the real dialogs and calls.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogContent from '@mui/material/DialogContent';
import Divider from '@mui/material/Divider';
import FormControl from '@mui/material/FormControl';
import InputLabel from '@mui/material/InputLabel';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import ChatBubbleOutlineOutlined from '@mui/icons-material/ChatBubbleOutlineOutlined';
import ChevronRightOutlined from '@mui/icons-material/ChevronRightOutlined';
import EditOutlined from '@mui/icons-material/EditOutlined';
import OpenInNewOutlined from '@mui/icons-material/OpenInNewOutlined';
import SearchOutlined from '@mui/icons-material/SearchOutlined';
import SystemUpdateOutlined from '@mui/icons-material/SystemUpdateOutlined';
import UploadOutlined from '@mui/icons-material/UploadOutlined';
import VerifiedOutlined from '@mui/icons-material/VerifiedOutlined';
import { format } from 'date-fns';
import { useAtomValue, useStore } from 'jotai';
import type { ReactNode } from 'react';
import { ApiConfig } from '../../core/config';
import { currencyLabel } from '../../core/app_options';
import { palette } from '../../core/theme';
import { S } from '../../core/translations';
import type { DashboardData } from '../../models/dashboard_data';
import { platform } from '../../platform/registry';
import { notifierOf, type Container } from '../../providers/container';
import { DashboardNotifier } from '../../providers/dashboard';
import { NotificationsNotifier, notificationsProvider } from '../../providers/notifications_switch';
import { SessionNotifier } from '../../providers/session';
import { apiErrorMessage } from '../../services/api_errors';
import { StoreUpdateNotifier, storeUpdateProvider } from '../../services/store_update';
import { openAdditionalCurrencyPicker, openCurrencySearchPicker } from '../../widgets/currency_pickers';
import { openConfirmDialog } from '../../widgets/confirm_dialog';
import { GlassCard } from '../../widgets/GlassCard';
import { openDialog, pushScreen, showSnack } from '../../app/overlay';
import { PullToRefresh } from '../../widgets/PullToRefresh';
import { useStillShown, type ShownSignal } from '../../app/overlay';
import { bottomBarHeight } from '../../app/bottom_bar';
import { CategoriesScreen } from './CategoriesScreen';
import { openGoogleSheetsConnect } from '../google_sheets/GoogleSheetsConnectScreen';
import { showImportSourcePicker } from '../history_import/import_flow';
import {
  Badge,
  LegalDocsSection,
  TelegramIntegrationCard,
  openAccountEditDialog,
  openFeedbackDialog,
  outlinedViolet,
  violetText,
} from './settings_dialogs';
import { clearLocalData, deleteAccountOnServer } from './settings_actions';
import { useTexts } from '../../providers/texts';
import { TabGate } from '../../app/TabGate';

/**
 * The order of this list matters: languageValue falls back to its first entry, so the default
 * language has to stay in front.
 */
const languageCodes = S.localizedLanguages.map((l) => l.code as string);

/** The given code when the app offers it, else English. */
export function languageValue(code: string): string {
  // The language Select needs a value that matches one of its items, so an unknown code is swapped
  // for display. The stored setting is not touched. The match is exact, so a code in another
  // letter case counts as unknown.
  return languageCodes.includes(code) ? code : languageCodes[0];
}

/** The account tile's title: the name, else the e-mail, else the user id. */
export function accountTitle(data: DashboardData): string {
  // A name made of blanks trims to '' and falls through to the e-mail, and an empty e-mail falls
  // through as well. A user with neither and id 7 is shown as "user_id=7".
  const { user } = data;
  const name = user.displayName?.trim() ?? '';
  if (name !== '') return name;
  if (user.email) return user.email;
  return `user_id=${user.id}`;
}

/**
 * Joined once at module load; version 1.2.3 with build 45 would read "1.2.3+45".
 */
const INSTALLED_VERSION = `${ApiConfig.appVersion}+${ApiConfig.appBuild}`;

/** The third tab: account, currencies, language, categories, integrations, system. */
export function SettingsScreen() {
  // The body is a component of its own so that its hooks belong to it and not to the callback
  // TabGate calls.
  return <TabGate label="settings">{(data) => <SettingsBody data={data} />}</TabGate>;
}

function SettingsBody({ data }: { data: DashboardData }) {
  const store = useStore();
  // The signal reads as aborted once the tab is no longer shown. It is passed on to the sections
  // because their handlers go on running after the dialogs they open.
  const tab = useStillShown();
  const s = useTexts();
  // The pull gesture gets the reload's own promise. The bottom padding adds 24px to the height of
  // the bottom bar so that the last row can be scrolled clear of it.
  return (
    <PullToRefresh
      onRefresh={() => notifierOf(store, DashboardNotifier).reload()}
      sx={{ height: '100%' }}
      data-testid="tab-SettingsScreen"
    >
      <Box
        sx={{
          px: 2,
          pt: 2,
          pb: `${bottomBarHeight + 24}px`,
          display: 'flex',
          flexDirection: 'column',
          gap: '18px',
        }}
      >
        <AccountSection data={data} s={s} store={store} tab={tab} />
        <IntegrationsSection data={data} s={s} store={store} tab={tab} />
        <SystemSection data={data} s={s} store={store} tab={tab} />
      </Box>
    </PullToRefresh>
  );
}

/**
 * What each section gets from SettingsBody. The signal travels as a prop so that handlers can pass
 * it on to flows that outlive a single click.
 */
interface SectionProps {
  data: DashboardData;
  s: S;
  store: Container;
  tab: ShownSignal;
}

/**
 * The title serves twice, as the visible heading and as the accessible name of the section region.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Box component="section" aria-label={title}>
      <Typography component="h2" sx={{ color: palette.muted, fontWeight: 600, fontSize: 14, mb: 1, px: 0.5 }}>
        {title}
      </Typography>
      <GlassCard padding={6}>{children}</GlassCard>
    </Box>
  );
}

// The destructive red, lightened to stay readable as text on the glass card.
const red = { color: '#F87171', fontWeight: 600 };

function AccountSection({ data, s, store, tab }: SectionProps) {
  const { user } = data;
  // Looked up at each use rather than kept, so a handler that waited on a dialog works with the
  // notifier the store holds at that moment.
  const dashboard = () => notifierOf(store, DashboardNotifier);
  // Serves as a catch handler, so a failed preference update ends here. Once the tab is gone the
  // error is dropped without a message.
  const reportFailure = (e: unknown) => {
    if (!tab.aborted) void showSnack(apiErrorMessage(e, s));
  };

  const editAccount = async () => {
    const saved = await openAccountEditDialog(tab, store, data, s).result;
    // Cancelling and starting the Telegram link both answer false, and a dialog closed without an
    // answer does not give true either. Just a real save goes on to the reload.
    if (saved !== true) return;
    // The reload is awaited before the message, so "saved" appears when the rows already show the
    // new data.
    await dashboard().reload();
    if (!tab.aborted) void showSnack(s.t('account_saved'));
  };
  const pickPrimary = async () => {
    const code = await openCurrencySearchPicker(s, user.settingsCurrency, s.t('primary_ccy')).result;
    // Undefined means the picker was closed without a choice, and then nothing is sent.
    if (code === undefined) return;
    await dashboard().updateLocalPreferences({ selectedCurrency: code }).catch(reportFailure);
  };
  const pickAdditional = async () => {
    const list = await openAdditionalCurrencyPicker(
      user.settingsCurrency,
      s,
      user.additionalCurrencies,
      s.t('extra_ccy'),
    ).result;
    // An empty list is a valid answer and differs from undefined: it passes this test and removes
    // all additional currencies.
    if (list === undefined) return;
    await dashboard().updateLocalPreferences({ additionalCurrencies: list }).catch(reportFailure);
  };
  // Unlike the currency pickers, a failed language change is swallowed without a message.
  const chooseLanguage = (language: string) => {
    void dashboard()
      .updateLocalPreferences({ language })
      .catch(() => undefined);
  };
  const openCategories = () =>
    void pushScreen<void>((h) => <CategoriesScreen handle={h} />, { label: s.t('manage_cats') }).result;

  // The notice about a coming currency change needs both the new currency and its start date; with
  // either missing it is null and the row shows one line. With USD selected and EUR pending,
  // {current} becomes USD, {next} becomes EUR and {date} the start day, written day first.
  const next =
    user.pendingCurrency && user.currencyEffectiveOn
      ? s
          .t('ccy_next')
          .replaceAll('{current}', user.selectedCurrency)
          .replaceAll('{next}', user.pendingCurrency)
          .replaceAll('{date}', format(user.currencyEffectiveOn.toDate(), 'dd.MM.yyyy'))
      : null;
  // Two extras such as EUR and GBP read "EUR, GBP"; with none, a text says so instead of leaving
  // the line blank.
  const extra = user.additionalCurrencies.length ? user.additionalCurrencies.join(', ') : s.t('ccy_none');
  // Ties the InputLabel to the Select for screen readers. As a fixed id it must occur once on the
  // page.
  const languageLabelId = 'settings-language-label';

  return (
    <Section title={s.t('account')}>
      <ListItemButton onClick={() => void editAccount()}>
        <ListItemText
          primary={accountTitle(data)}
          secondary={s.t(user.telegramId !== null ? 'tg_linked' : 'tg_not_linked')}
        />
        <EditOutlined sx={{ color: palette.muted }} aria-hidden />
      </ListItemButton>
      <ListItemButton onClick={() => void pickPrimary()}>
        <ListItemText
          primary={s.t('primary_ccy')}
          secondary={
            <>
              {currencyLabel(user.settingsCurrency)}
              {next && (
                <Box component="span" sx={{ display: 'block' }}>
                  {next}
                </Box>
              )}
            </>
          }
        />
        <SearchOutlined sx={{ color: palette.muted }} aria-hidden />
      </ListItemButton>
      <ListItemButton onClick={() => void pickAdditional()}>
        <ListItemText primary={s.t('extra_ccy')} secondary={extra} />
        <SearchOutlined sx={{ color: palette.muted }} aria-hidden />
      </ListItemButton>
      <ListItem component="div">
        <FormControl fullWidth size="small">
          <InputLabel id={languageLabelId} sx={{ '&.Mui-focused': { color: violetText } }}>
            {s.t('language')}
          </InputLabel>
          <Select
            labelId={languageLabelId}
            label={s.t('language')}
            value={languageValue(user.language)}
            onChange={(e) => chooseLanguage(String(e.target.value))}
          >
            {languageCodes.map((code) => (
              <MenuItem key={code} value={code}>
                {code.toUpperCase()}
              </MenuItem>
            ))}
          </Select>
        </FormControl>
      </ListItem>
      <ListItemButton onClick={openCategories}>
        <ListItemText primary={s.t('manage_cats')} />
        <ChevronRightOutlined sx={{ color: palette.muted }} aria-hidden />
      </ListItemButton>
    </Section>
  );
}

function IntegrationsSection({ data, s, store, tab }: SectionProps) {
  // The button that opens the sheet needs both values: a connected account without a URL shows
  // just the badge and the sync button. The outlined button below starts the same connect flow in
  // either state, and its label alone changes.
  const { connected, spreadsheetUrl } = data.google;
  return (
    <Section title={s.t('integrations')}>
      <Box sx={{ px: 2, py: 1.5, display: 'flex', flexDirection: 'column', gap: 1 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1 }}>
          <Typography sx={{ fontWeight: 600 }}>Google Sheets</Typography>
          <Badge text={s.t(connected ? 'connected' : 'not_connected')} on={connected} />
        </Box>
        <Typography sx={{ color: palette.muted, fontSize: 14 }}>{s.t('google_auto_info')}</Typography>
        {connected && spreadsheetUrl && (
          <Button
            variant="text"
            endIcon={<OpenInNewOutlined />}
            sx={{ alignSelf: 'flex-start', color: violetText }}
            onClick={() => void platform().urlLauncher.open(spreadsheetUrl)}
          >
            {s.t('open_sheets')}
          </Button>
        )}
        <Button
          variant="outlined"
          fullWidth
          sx={outlinedViolet}
          onClick={() => void openGoogleSheetsConnect().result}
        >
          {s.t(connected ? 'google_sync_btn' : 'google_sheets_connect')}
        </Button>
      </Box>
      <Divider />
      <ListItemButton onClick={() => void showImportSourcePicker(tab, store, s).catch(() => undefined)}>
        <ListItemIcon>
          <UploadOutlined />
        </ListItemIcon>
        <ListItemText primary={s.t('import_history')} />
      </ListItemButton>
      <Divider />
      <Box sx={{ px: 2, py: 1.5 }}>
        <TelegramIntegrationCard data={data} s={s} tab={tab} />
      </Box>
    </Section>
  );
}

function SystemSection({ data, s, store, tab }: SectionProps) {
  // The switch keeps no state of its own but shows what the provider holds. If setEnabled fails
  // and leaves the provider as it was, the switch stays where it was too.
  const reminders = useAtomValue(notificationsProvider);
  // The switch has no label of its own, so its input points at the row's text through this id.
  const switchId = 'settings-notifications-switch';
  return (
    <Section title={s.t('system')}>
      <ListItem
        component="div"
        secondaryAction={
          <Switch
            edge="end"
            checked={reminders}
            onChange={(_, v) =>
              void notifierOf(store, NotificationsNotifier)
                .setEnabled(v)
                .catch(() => undefined)
            }
            slotProps={{ input: { 'aria-labelledby': switchId } }}
          />
        }
      >
        <ListItemText id={switchId} primary={s.t('notifications')} />
      </ListItem>
      <LegalDocsSection data={data} s={s} />
      <AppVersionTile />
      <ListItemButton onClick={() => void openFeedbackDialog(store, data, s).result}>
        <ListItemText primary={s.t('feedback')} secondary={s.t('feedback_hint')} />
        <ChatBubbleOutlineOutlined sx={{ color: palette.muted }} aria-hidden />
      </ListItemButton>
      <ListItemButton onClick={() => void confirmLogout(tab, store, s)}>
        <ListItemText
          primary={
            <Box component="span" sx={red}>
              {s.t('logout_only')}
            </Box>
          }
        />
      </ListItemButton>
      <ListItemButton onClick={() => void confirmDeleteAccount(tab, store, s, data.user.id)}>
        <ListItemText
          primary={
            <Box component="span" sx={red}>
              {s.t('delete_account')}
            </Box>
          }
        />
      </ListItemButton>
    </Section>
  );
}

/**
 * Subscribes to the update state itself, so a change there redraws this tile without the whole
 * section.
 */
function AppVersionTile() {
  const store = useStore();
  const update = useAtomValue(storeUpdateProvider);
  const s = useTexts();
  // Both tests are needed: the text below reads the label of the remote version, which may be
  // absent even if the flag is set. In that case the tile falls through to the installed version.
  if (update.updateAvailable && update.remote) {
    return (
      <ListItem
        component="div"
        secondaryAction={
          <Button
            variant="contained"
            size="small"
            onClick={() =>
              void notifierOf(store, StoreUpdateNotifier)
                .openStore()
                .catch(() => undefined)
            }
          >
            {s.t('store_update_now')}
          </Button>
        }
      >
        <ListItemIcon>
          <SystemUpdateOutlined sx={{ color: palette.primary }} />
        </ListItemIcon>
        <ListItemText primary={s.t('store_version_update').replace('{version}', update.remote.label)} />
      </ListItem>
    );
  }
  return (
    <ListItem component="div">
      <ListItemIcon>
        <VerifiedOutlined sx={{ color: palette.secondary }} />
      </ListItemIcon>
      <ListItemText primary={s.t('web_version_current').replace('{version}', INSTALLED_VERSION)} />
    </ListItem>
  );
}

async function confirmLogout(tab: ShownSignal, store: Container, s: S): Promise<void> {
  const yes = await openConfirmDialog({
    title: s.t('logout_only'),
    lines: [s.t('logout_confirm')],
    no: s.t('cancel'),
    yes: s.t('logout_only'),
  }).result;
  // Closing the dialog without a choice does not give true, so it counts as a no. A yes that comes
  // after the tab has gone is ignored as well.
  if (yes !== true || tab.aborted) return;
  await notifierOf(store, SessionNotifier).logout();
}

/**
 * Every effect of the deletion flow comes in through this object, so the order of steps in
 * deleteAccountFlow can be run without real dialogs, network or storage.
 */
export interface DeleteAccountDeps {
  tab: ShownSignal;
  s: S;
  /**
   * Must resolve to true for an explicit yes alone, since deletion follows directly.
   */
  confirm(): Promise<boolean>;
  /**
   * The flow closes what this returns on both the failure and the success path.
   */
  openProgress(): { close(): void };
  /**
   * A rejection means the account is treated as still there, and the flow stops with nothing else
   * changed.
   */
  deleteOnServer(): Promise<void>;
  /**
   * A rejection is logged and does not hold up the sign-out.
   */
  clearLocal(): Promise<void>;
  logout(): Promise<void>;
  /** `keepOnSignOut`: the text outlives the sign-out that follows. */
  snack(text: string, keepOnSignOut?: boolean): void;
  log(message: string, error: unknown): void;
}

/**
 * Deletes the account: once the service has confirmed, the device always signs out; a failing local
 * clean-up is logged, since the account is gone either way.
 */
export async function deleteAccountFlow(d: DeleteAccountDeps): Promise<void> {
  // The signal is read after the answer, because the tab may have gone while the question was
  // open.
  if (!(await d.confirm()) || d.tab.aborted) return;
  const progress = d.openProgress();
  try {
    // The turning point of the flow: before this resolves nothing on the device has changed, and
    // after it no step may stop the rest.
    await d.deleteOnServer();
  } catch {
    // The progress dialog is closed even if the tab has gone, since the user cannot dismiss it.
    // The return keeps local data and session intact, so the user can try again.
    progress.close();
    if (!d.tab.aborted) d.snack(d.s.t('delete_account_failed'));
    return;
  }
  // Has its own try so that an error here cannot skip the sign-out. If it fails, the run is: log,
  // close progress, success message, sign out.
  try {
    await d.clearLocal();
  } catch (e) {
    d.log('Local data of the deleted account could not be cleared', e);
  }
  progress.close();
  // From here on the signal decides just about the message, not about the sign-out. The text is
  // put up before logout starts and is marked to be kept through it.
  if (!d.tab.aborted) d.snack(d.s.t('delete_account_done'), true);
  // A failed sign-out is logged and not thrown, so the promise still resolves for the caller.
  try {
    await d.logout();
  } catch (e) {
    d.log('Sign-out after the account deletion failed', e);
  }
}

/**
 * Supplies the real dialogs, service calls and console for the flow. The user id is handed in at
 * the click, so the local clean-up does not depend on account data that may be gone after the
 * deletion.
 */
function confirmDeleteAccount(tab: ShownSignal, store: Container, s: S, userId: number): Promise<void> {
  return deleteAccountFlow({
    tab,
    s,
    // The comparison turns a dialog closed without an answer into false.
    confirm: async () =>
      (await openConfirmDialog({
        title: s.t('delete_account'),
        lines: [s.t('delete_account_confirm')],
        no: s.t('cancel'),
        yes: s.t('delete'),
        destructive: true,
      }).result) === true,
    // Not dismissible, so the spinner stays up until the flow closes it and the user cannot reach
    // the rows behind it during the request.
    openProgress: () =>
      openDialog<void>(
        () => (
          <DialogContent sx={{ display: 'flex', justifyContent: 'center', py: 3 }}>
            <CircularProgress aria-label={s.t('delete_account')} />
          </DialogContent>
        ),
        { dismissible: false, label: s.t('delete_account') },
      ),
    deleteOnServer: () => deleteAccountOnServer(store),
    clearLocal: () => clearLocalData(userId),
    logout: () => notifierOf(store, SessionNotifier).logout(),
    snack: (text, keepOnSignOut) => void showSnack(text, { keepOnSignOut }),
    // For an Error just its message is written; other thrown values are logged as they are.
    log: (message, error) => console.warn(message, error instanceof Error ? error.message : error),
  });
}
