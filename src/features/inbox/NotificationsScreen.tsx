// The inbox screen: the service's messages to the user (the notification host, which shows reminders, is in src/app).
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import ArrowBackOutlined from '@mui/icons-material/ArrowBackOutlined';
import { format } from 'date-fns';
import { useAtomValue, useStore } from 'jotai';
import { useEffect } from 'react';
import { palette } from '../../core/theme';
import type { AppNotification } from '../../models/app_notification';
import { notifierOf } from '../../providers/container';
import { InboxNotificationsNotifier, inboxNotificationsProvider } from '../../providers/inbox';
import { GlassCard } from '../../widgets/GlassCard';
import type { OverlayHandle } from '../../app/overlay';
import { PullToRefresh } from '../../widgets/PullToRefresh';
import { useTexts } from '../../providers/texts';

/** The server inbox, pushed from the home screen's bell; opening it marks every message read. */
export function NotificationsScreen({ handle }: { handle: OverlayHandle<void> }) {
  const store = useStore();
  const s = useTexts();
  // The full async state, not just its value, because loading, failure and data are each drawn
  // differently.
  const inbox = useAtomValue(inboxNotificationsProvider);

  useEffect(() => {
    // The notifier does the loading and marking; this component redraws through the provider it
    // reads above.
    const inboxNotifier = notifierOf(store, InboxNotificationsNotifier);
    const run = async () => {
      // Reloading comes first, so that marking applies to an up-to-date inbox. If the reload
      // rejects, marking is skipped as well.
      await inboxNotifier.reload();
      // The screen may have been closed during the reload. Stopping here leaves the messages
      // unread, since the user has hardly had a chance to see them.
      if (handle.signal.aborted) return;
      await inboxNotifier.markAllRead();
    };
    // Waits for the next frame, so opening the screen is not held up by the reload. A rejection is
    // dropped here because nothing awaits this work; the drawn state comes from the provider.
    const frame = requestAnimationFrame(() => void run().catch(() => undefined));
    // Cancels only a frame that has not fired yet. Once the work is running, the check of the
    // handle's signal takes over. An effect that is set up, torn down and set up again at once
    // therefore still reloads only once.
    return () => cancelAnimationFrame(frame);
  }, [store, handle]);

  // Null in any state but data, so the empty notice and the list below cannot appear beside the
  // spinner or the error. An empty array is not null and leads to the notice.
  const list = inbox.status === 'data' ? inbox.value : null;
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', backgroundColor: palette.page }}>
      <Box component="header" sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1, py: 1 }}>
        <IconButton aria-label={s.t('onb_back')} onClick={() => handle.close()} sx={{ color: palette.white }}>
          <ArrowBackOutlined />
        </IconButton>
        <Typography component="h1" sx={{ fontSize: 20, fontWeight: 600 }}>
          {s.t('notifications_inbox')}
        </Typography>
      </Box>
      <Box sx={{ flex: 1, minHeight: 0 }}>
        {inbox.status === 'loading' && (
          <Centered>
            <CircularProgress aria-label={s.t('notifications_inbox')} sx={{ color: palette.primary }} />
          </Centered>
        )}
        {inbox.status === 'error' && (
          <Centered>
            <Typography role="alert" sx={{ textAlign: 'center', px: 3 }}>
              {String(inbox.error)}
            </Typography>
          </Centered>
        )}
        {list && list.length === 0 && (
          <Centered>
            <Typography sx={{ color: palette.muted }}>{s.t('notifications_empty')}</Typography>
          </Centered>
        )}
        {list && list.length > 0 && (
          <PullToRefresh onRefresh={() => notifierOf(store, InboxNotificationsNotifier).reload()}>
            <Box
              component="ul"
              sx={{ listStyle: 'none', m: 0, p: 2, display: 'flex', flexDirection: 'column', gap: '10px' }}
            >
              {list.map((m) => (
                <InboxRow key={m.id} message={m} />
              ))}
            </Box>
          </PullToRefresh>
        )}
      </Box>
    </Box>
  );
}

/**
 * One message of the list. Unread titles are bolder, 700 against 500, and lose that weight when
 * the message is marked read. The time is given in the device's time zone on a 24-hour clock, and
 * a message without a body gets no second line.
 */
function InboxRow({ message }: { message: AppNotification }) {
  return (
    <GlassCard component="li" aria-label={message.title} data-read={message.read}>
      <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 1 }}>
        <Typography sx={{ flex: 1, fontWeight: message.read ? 500 : 700 }}>{message.title}</Typography>
        <Typography component="time" sx={{ fontSize: 12, color: palette.muted, whiteSpace: 'nowrap' }}>
          {format(message.createdAt.toDate(), 'dd.MM.yyyy HH:mm')}
        </Typography>
      </Box>
      {message.body && (
        <Typography sx={{ mt: 0.5, color: palette.white, opacity: 0.9 }}>{message.body}</Typography>
      )}
    </GlassCard>
  );
}

/**
 * Fills the area under the header and centres its content there; the full height works because the
 * parent is the flexible part of a full-height column.
 */
function Centered({ children }: { children: React.ReactNode }) {
  return (
    <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      {children}
    </Box>
  );
}
