/*
 * Supplies the dialogs, cards and small styles that the settings screen puts together. Dialogs are
 * opened through openDialog, which gives the caller a handle: its result carries the answer, and
 * its signal tells a pending request that the dialog has closed. Each form keeps its input in
 * local state and blocks a second request with a flag while one is running. Requests go through
 * settings_actions, and failures come back as short messages if the user is still there to see
 * them. The Telegram link flow is the exception: it starts after its dialog has closed and follows
 * the tab's signal instead.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Collapse from '@mui/material/Collapse';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import DownloadOutlined from '@mui/icons-material/DownloadOutlined';
import ExpandLessOutlined from '@mui/icons-material/ExpandLessOutlined';
import ExpandMoreOutlined from '@mui/icons-material/ExpandMoreOutlined';
import OpenInNewOutlined from '@mui/icons-material/OpenInNewOutlined';
import Star from '@mui/icons-material/Star';
import StarBorderOutlined from '@mui/icons-material/StarBorderOutlined';
import { useStore } from 'jotai';
import { useState } from 'react';
import { AppConfig, ApiConfig } from '../../core/config';
import { palette } from '../../core/theme';
import type { S } from '../../core/translations';
import type { AppUser } from '../../models/app_user';
import type { DashboardData } from '../../models/dashboard_data';
import { platform } from '../../platform/registry';
import type { Container } from '../../providers/container';
import { apiErrorMessage } from '../../services/api_errors';
import { botUsernameOrDefault } from '../../services/bot_username';
import { runTelegramBotLinkFlow } from './telegram_link_flow';
import {
  exportUserData,
  fetchBotUsername,
  requestEmailChange,
  saveDisplayName,
  submitFeedback,
  verifyEmailChange,
} from './settings_actions';
import { openDialog, showSnack, type OverlayHandle } from '../../app/overlay';
import { useStillShown, type ShownSignal } from '../../app/overlay';

/** A small pill: green when on, grey when off. */
export function Badge({ text, on }: { text: string; on: boolean }) {
  // Text and border share this colour. The translucent fill is written out as literals, so it does
  // not follow a change of the palette.
  const colour = on ? palette.secondary : palette.muted;
  return (
    <Box
      component="span"
      sx={{
        px: 1,
        py: 0.25,
        borderRadius: 999,
        fontSize: 12,
        fontWeight: 600,
        color: colour,
        border: `1px solid ${colour}`,
        backgroundColor: on ? 'rgba(16,185,129,0.12)' : 'rgba(148,163,184,0.12)',
        whiteSpace: 'nowrap',
      }}
    >
      {text}
    </Box>
  );
}

/** The violet of outlined and text buttons on glass and dialogs, light enough to read there. */
export const violetText = '#A78BFA';
/**
 * Sets the border along with the text, so both keep the same violet on outlined buttons.
 */
export const outlinedViolet = { color: violetText, borderColor: violetText } as const;

const normalise = (email: string) => email.trim().toLowerCase();

// Account

/** The account dialog: name, e-mail change by code, and the Telegram link. Answers true after a save. */
export function openAccountEditDialog(
  tab: ShownSignal,
  store: Container,
  data: DashboardData,
  s: S,
): OverlayHandle<boolean> {
  // The caller reloads the dashboard on true. The tab signal goes in beside the handle because the
  // Telegram link flow runs on after this dialog has closed.
  return openDialog<boolean>(
    (h) => <AccountEditDialog handle={h} tab={tab} store={store} user={data.user} s={s} />,
    { label: s.t('account') },
  );
}

/**
 * Holds two independent edits: Save stores the name alone, while the e-mail changes by its own
 * button in two steps, sending a code and then confirming it. Either success closes the dialog
 * with true.
 */
function AccountEditDialog({
  handle,
  tab,
  store,
  user,
  s,
}: {
  /**
   * Its signal answers whether this dialog is still open, which decides about messages and state
   * changes after a request.
   */
  handle: OverlayHandle<boolean>;
  /**
   * Whether the settings tab is still shown; used just for the link flow.
   */
  tab: ShownSignal;
  store: Container;
  /**
   * The user as of opening. A later change in the dashboard data does not reach the open form.
   */
  user: AppUser;
  s: S;
}) {
  // The fields are controlled and need a string, so a missing name or e-mail starts as ''.
  const [name, setName] = useState(user.displayName ?? '');
  const [email, setEmail] = useState(user.email ?? '');
  const [code, setCode] = useState('');
  // One flag for all requests of the dialog, so saving the name and changing the e-mail cannot
  // overlap.
  const [busy, setBusy] = useState(false);
  // Keeps the normalised address the last code was requested for, not a plain yes or no, so that a
  // later edit of the field can be noticed. Null until a code has been sent.
  const [codeSentTo, setCodeSentTo] = useState<string | null>(null);
  const codeSent = codeSentTo !== null;

  const normalizedEmail = normalise(email);
  // An account without an e-mail compares as '', so an empty field counts as unchanged and offers
  // no code button.
  const emailUnchanged = normalizedEmail === normalise(user.email ?? '');
  const emailChangedAfterSend = codeSent && normalizedEmail !== codeSentTo;
  const canConfirmCode = codeSent && !emailChangedAfterSend;

  /** Runs one request under the busy flag; a failure shows its text while the dialog is open. */
  const guarded = async (op: () => Promise<void>) => {
    // Does not refuse a second run itself: each caller tests busy first.
    setBusy(true);
    try {
      await op();
    } catch (e) {
      // The dialog stays open with its input after a failure, so the user can correct it and try
      // again.
      if (!handle.signal.aborted) void showSnack(apiErrorMessage(e, s));
    } finally {
      // A successful save has closed the dialog by now, so the flag is reset just while it is
      // still open.
      if (!handle.signal.aborted) setBusy(false);
    }
  };

  const saveName = () => {
    const trimmed = name.trim();
    // A name of blanks is not sent, so the name cannot be emptied here.
    if (trimmed === '' || busy) return;
    void guarded(async () => {
      await saveDisplayName(store, trimmed);
      // Reached after a successful request alone; a rejection leaves through guarded and keeps the
      // dialog open.
      handle.close(true);
    });
  };
  const sendEmailCode = () => {
    // The "@" test is a rough filter for unfinished input, not a check of the address.
    if (busy || emailUnchanged || !normalizedEmail.includes('@')) return;
    // The field stays editable during the request, so the address is fixed here. What is
    // remembered afterwards is the address the code was really requested for.
    const to = normalizedEmail;
    void guarded(async () => {
      await requestEmailChange(store, to);
      if (handle.signal.aborted) return;
      setCodeSentTo(to);
      // A code typed for an earlier request would not belong to the new one.
      setCode('');
      void showSnack(s.t('login_code_sent'));
    });
  };
  const confirmEmail = () => {
    const trimmed = code.trim();
    // Repeats the condition that picks the button, so a code is never sent along with an address
    // other than the one it was requested for. Past this line normalizedEmail equals codeSentTo.
    if (busy || !codeSent || emailChangedAfterSend || trimmed === '') return;
    void guarded(async () => {
      await verifyEmailChange(store, trimmed, normalizedEmail);
      handle.close(true);
    });
  };
  const linkTelegram = () => {
    // Closed with false, so the caller neither reloads nor reports a save.
    handle.close(false);
    // The tab stays shown while the flow runs; the closed dialog does not.
    void runTelegramBotLinkFlow(tab, user.language, store, s).catch(() => undefined);
  };

  const linked = user.telegramId !== null;
  return (
    <>
      <DialogTitle>{s.t('account')}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: '8px !important' }}>
        <TextField
          label={s.t('onb_name')}
          value={name}
          onChange={(e) => setName(e.target.value)}
          slotProps={{ htmlInput: { autoCapitalize: 'words' } }}
        />
        <TextField
          label={s.t('email')}
          type="email"
          value={email}
          onChange={(e) => setEmail(e.target.value)}
          slotProps={{ htmlInput: { inputMode: 'email', autoComplete: 'email' } }}
        />
        {codeSent && (
          <TextField
            label={s.t('login_code')}
            value={code}
            onChange={(e) => setCode(e.target.value)}
            slotProps={{ htmlInput: { inputMode: 'numeric', autoComplete: 'one-time-code' } }}
          />
        )}
        <Box>
          <Typography sx={{ fontWeight: 700 }}>{s.t('tg_link')}</Typography>
          <Typography sx={{ color: palette.muted, fontSize: 14, mb: 1 }}>
            {s.t(linked ? 'tg_linked' : 'tg_not_linked')}
          </Typography>
          <Button variant="outlined" disabled={busy} sx={outlinedViolet} onClick={linkTelegram}>
            {s.t(linked ? 'tg_relink_via_bot' : 'tg_link_via_bot')}
          </Button>
        </Box>
      </DialogContent>
      <DialogActions sx={{ flexWrap: 'wrap' }}>
        <Button disabled={busy} onClick={() => handle.close(false)}>
          {s.t('cancel')}
        </Button>
        {!emailUnchanged && (
          <Button disabled={busy} onClick={canConfirmCode ? confirmEmail : sendEmailCode}>
            {s.t(canConfirmCode ? 'login_email_confirm' : 'send_code')}
          </Button>
        )}
        <Button variant="contained" disabled={busy} onClick={saveName}>
          {s.t('save')}
        </Button>
      </DialogActions>
    </>
  );
}

// Telegram

/** The bot to open: the server's name for it without blanks and one leading "@", else the built-in. */
export async function botToOpen(fetchName: () => Promise<string | null>): Promise<string> {
  try {
    const reply = (await fetchName())?.trim() ?? '';
    return botUsernameOrDefault(reply.startsWith('@') ? reply.slice(1) : reply);
  } catch {
    // A failed request is handled like a missing name, so the button still has a bot to open.
    return botUsernameOrDefault(null);
  }
}

export function TelegramIntegrationCard({ data, s, tab }: { data: DashboardData; s: S; tab: ShownSignal }) {
  const store = useStore();
  const linked = data.user.telegramId !== null;
  // The order is fixed: reserve a window, ask for the name, then point the window at the link. If
  // no window could be reserved, the link is opened the ordinary way after the wait.
  const openBot = async () => {
    // Reserved within the tap: a window opened after the name request would be blocked.
    const reserved = platform().urlLauncher.reserve();
    const name = await botToOpen(() => fetchBotUsername(store));
    const url = `${AppConfig.telegramLinkPrefix}${name}`;
    if (reserved) reserved.navigate(url);
    else await platform().urlLauncher.open(url);
  };
  // The line below the title shows the configured bot name, while openBot asks the service for the
  // current one. A linked account gets the button that opens the bot, any other the one that
  // starts linking.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1 }}>
        <Typography sx={{ fontWeight: 600 }}>Telegram Bot</Typography>
        <Badge text={s.t(linked ? 'connected' : 'not_connected')} on={linked} />
      </Box>
      <Typography sx={{ color: palette.muted, fontSize: 14 }}>@{AppConfig.telegramBotUsername}</Typography>
      <Typography sx={{ color: palette.muted, fontSize: 14 }}>{s.t('tg_settings_hint')}</Typography>
      {linked ? (
        <Button
          variant="outlined"
          fullWidth
          sx={outlinedViolet}
          onClick={() => void openBot().catch(() => undefined)}
        >
          {s.t('open_bot')}
        </Button>
      ) : (
        <Button
          variant="contained"
          fullWidth
          onClick={() =>
            void runTelegramBotLinkFlow(tab, data.user.language, store, s).catch(() => undefined)
          }
        >
          {s.t('tg_link_via_bot')}
        </Button>
      )}
    </Box>
  );
}

// Feedback

/** How the feedback names its sender: the display name, else the e-mail, else "user_" and the id. */
export function feedbackUserName(user: AppUser): string {
  // Same order as accountTitle on the settings screen, but the last resort differs in form: id 7
  // gives "user_7" here and "user_id=7" there.
  const name = user.displayName?.trim() ?? '';
  if (name !== '') return name;
  if (user.email) return user.email;
  return `user_${user.id}`;
}

/**
 * The handle carries no answer, because the dialog itself reports success or failure.
 */
export function openFeedbackDialog(store: Container, data: DashboardData, s: S): OverlayHandle<void> {
  return openDialog<void>((h) => <FeedbackDialog handle={h} store={store} user={data.user} s={s} />, {
    label: s.t('feedback_title'),
  });
}

function FeedbackDialog({
  handle,
  store,
  user,
  s,
}: {
  handle: OverlayHandle<void>;
  store: Container;
  user: AppUser;
  s: S;
}) {
  const [comment, setComment] = useState('');
  // 0 means no star chosen yet and keeps Send disabled. The stars set 1 to 5, so the rating cannot
  // return to 0.
  const [rating, setRating] = useState(0);
  // Reset after a failure alone; on success the dialog closes with the flag still set.
  const [sending, setSending] = useState(false);

  const submit = async () => {
    if (sending || rating === 0) return;
    const text = comment.trim();
    // A rating of 1 to 3 needs a comment, while 4 and 5 may go without. A 3 with blanks stops here
    // with a hint; a 4 with blanks is sent with null as the comment. The field's placeholder uses
    // the same limit.
    if (rating <= 3 && text === '') {
      void showSnack(s.t('feedback_comment'));
      return;
    }
    setSending(true);
    try {
      await submitFeedback(store, user, text === '' ? null : text, rating, feedbackUserName(user));
    } catch (e) {
      // If the dialog was closed during the request, its failure is not reported.
      if (!handle.signal.aborted) {
        setSending(false);
        void showSnack(apiErrorMessage(e, s));
      }
      return;
    }
    // The feedback has arrived by now, but someone who closed the dialog meanwhile gets no thanks
    // on top of it.
    if (handle.signal.aborted) return;
    // Closed first so that the thanks dialog does not open over this one. Ratings 4 and 5 lead to
    // that dialog, lower ones to a short message.
    handle.close();
    if (rating < 4) void showSnack(s.t('feedback_thanks'));
    else openThanksDialog(s);
  };

  // The stars fill up to the rating, so a 3 fills the first three. The pressed state is set on the
  // chosen star alone, which lets a screen reader announce one choice.
  return (
    <>
      <DialogTitle>{s.t('feedback_title')}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Typography id="feedback-rate">{s.t('feedback_rate')}</Typography>
        <Box role="group" aria-labelledby="feedback-rate" sx={{ display: 'flex', justifyContent: 'center' }}>
          {[1, 2, 3, 4, 5].map((i) => (
            <IconButton
              key={i}
              aria-label={`${i} / 5`}
              aria-pressed={rating === i}
              disabled={sending}
              onClick={() => setRating(i)}
              sx={{ color: palette.primary }}
            >
              {rating >= i ? <Star /> : <StarBorderOutlined />}
            </IconButton>
          ))}
        </Box>
        <TextField
          label={s.t('feedback_comment')}
          placeholder={rating >= 1 && rating <= 3 ? s.t('feedback_hint') : undefined}
          value={comment}
          onChange={(e) => setComment(e.target.value)}
          multiline
          maxRows={4}
          disabled={sending}
        />
      </DialogContent>
      <DialogActions>
        <Button disabled={sending} onClick={() => handle.close()}>
          {s.t('cancel')}
        </Button>
        <Button variant="contained" disabled={sending || rating === 0} onClick={() => void submit()}>
          {sending ? <CircularProgress size={18} aria-label={s.t('feedback_send')} /> : s.t('feedback_send')}
        </Button>
      </DialogActions>
    </>
  );
}

function openThanksDialog(s: S): void {
  // Without a store address the review button is left out and the dialog just says thanks.
  const review = AppConfig.storeReviewUrl;
  openDialog<void>(
    (h) => (
      <>
        <DialogTitle>{s.t('feedback_thanks')}</DialogTitle>
        <DialogContent>
          <DialogContentText>{s.t('feedback_thanks_store')}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => h.close()}>{s.t('cancel')}</Button>
          {review !== '' && (
            <Button
              variant="contained"
              onClick={() => {
                // The page is opened within the click itself, with no wait in between, as browsers
                // may block windows opened later.
                h.close();
                void platform().urlLauncher.open(review);
              }}
            >
              {s.t('open_store_review')}
            </Button>
          )}
        </DialogActions>
      </>
    ),
    { label: s.t('feedback_thanks') },
  );
}

// Legal documents and export

/** A legal page of the service in the user's language. */
export function legalDocUrl(page: 'privacy' | 'terms', language: string): string {
  // For 'terms' and 'en' the result is the base URL followed by "/terms?lang=en". The slash is
  // added here, so the base URL should not end in one.
  return `${ApiConfig.baseUrl}/${page}?lang=${encodeURIComponent(language)}`;
}

export function LegalDocsSection({ data, s }: { data: DashboardData; s: S }) {
  const store = useStore();
  // Read from the hook here, where the Telegram card gets its signal as a prop.
  const shown = useStillShown();
  const [expanded, setExpanded] = useState(false);
  // Kept outside the collapsible part, whose rows are unmounted when folded: an export in progress
  // still shows its spinner after folding and unfolding.
  const [exporting, setExporting] = useState(false);
  const language = data.user.language;

  const exportData = async () => {
    // Guards the handler itself, in addition to the disabled row, against a second export at the
    // same time.
    if (exporting) return;
    setExporting(true);
    try {
      await exportUserData(store);
    } catch {
      // Shows one fixed text whatever the cause. A successful export brings no message.
      if (!shown.aborted) void showSnack(s.t('export_data_failed'));
    } finally {
      if (!shown.aborted) setExporting(false);
    }
  };
  const open = (url: string) => void platform().urlLauncher.open(url);

  return (
    <>
      <ListItemButton onClick={() => setExpanded((v) => !v)} aria-expanded={expanded}>
        <ListItemText primary={s.t('legal_docs')} />
        {expanded ? (
          <ExpandLessOutlined sx={{ color: palette.muted }} />
        ) : (
          <ExpandMoreOutlined sx={{ color: palette.muted }} />
        )}
      </ListItemButton>
      <Collapse in={expanded} unmountOnExit>
        <ListItemButton sx={{ pl: 4 }} onClick={() => open(legalDocUrl('privacy', language))}>
          <ListItemText primary={s.t('privacy')} />
          <OpenInNewOutlined fontSize="small" sx={{ color: palette.muted }} />
        </ListItemButton>
        <ListItemButton sx={{ pl: 4 }} onClick={() => open(legalDocUrl('terms', language))}>
          <ListItemText primary={s.t('terms_of_use')} />
          <OpenInNewOutlined fontSize="small" sx={{ color: palette.muted }} />
        </ListItemButton>
        <ListItemButton sx={{ pl: 4 }} disabled={exporting} onClick={() => void exportData()}>
          <ListItemIcon sx={{ minWidth: 36 }}>
            {exporting ? (
              <CircularProgress size={20} aria-label={s.t('export_data')} />
            ) : (
              <DownloadOutlined />
            )}
          </ListItemIcon>
          <ListItemText primary={s.t('export_data')} />
        </ListItemButton>
      </Collapse>
    </>
  );
}
