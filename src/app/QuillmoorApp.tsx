import CssBaseline from '@mui/material/CssBaseline';
import Box from '@mui/material/Box';
import { ThemeProvider } from '@mui/material/styles';
import { useAtomValue, useStore } from 'jotai';
import {
  lazy,
  memo,
  Suspense,
  use,
  useDeferredValue,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { languageGate } from '../core/languages';
import { BootSplash } from '../core/splash';
import { buildAppTheme } from '../core/theme';
import { notifierOf } from '../providers/container';
import { appLanguageProvider, DashboardNotifier, dashboardProvider } from '../providers/dashboard';
import { loginLangProvider } from '../providers/login_lang';
import { SessionNotifier, sessionProvider } from '../providers/session';
import { LazyErrorRetryView } from '../widgets/LazyErrorRetryView';
import { GlowBackground } from '../widgets/GlowBackground';
import { OverlayHost, overlays, warmOverlays } from './overlay';
import { whenIdleAfterPaint } from '../widgets/tab_shown';
import { releaseSyncCode } from '../services/sync_access';
import { AppShell } from './AppShell';
import { AppUpdateHost } from './AppUpdateHost';
import { NotificationHost } from './NotificationHost';
import { chooseRootScreen, type RootScreen } from './root_choice';

// A signed-in start never needs the screens before the shell, and a signed-out one not the shell's
// later parts: they load when first shown (the service worker keeps them for offline starts).
const loadLoginScreen = () => import('../features/sign_in/LoginScreen');
const LoginScreen = lazy(() => loadLoginScreen().then((m) => ({ default: m.LoginScreen })));

/** Fetches the sign-in screen's code ahead of the session's load, for a start that will show it. */
export function preloadSignIn(): void {
  loadLoginScreen().catch(() => undefined);
}
const TermsGateScreen = lazy(() =>
  import('../features/sign_in/TermsGateScreen').then((m) => ({ default: m.TermsGateScreen })),
);
const OnboardingScreen = lazy(() =>
  import('../features/onboarding/OnboardingScreen').then((m) => ({ default: m.OnboardingScreen })),
);

// The frame of every root screen: the content column, centred.
const rootSx = { position: 'fixed', inset: 0, maxWidth: 480, mx: 'auto', overflow: 'hidden' } as const;

/** The root view: the app frame and the one screen the session and the dashboard call for. */
export function QuillmoorApp({ schemaVersion }: { schemaVersion?: number }) {
  const theme = useMemo(() => buildAppTheme(), []);
  const session = useAtomValue(sessionProvider);
  const dashboard = useAtomValue(dashboardProvider);
  const screen = useSteadyScreen(chooseRootScreen(session, dashboard));
  // Leaving the start's splash draws the whole first screen: that render yields to the browser in slices
  // instead of holding the main thread; every other change of screen is drawn at once.
  const deferred = useDeferredValue(screen);
  const shown = deferred.kind === 'splash' ? deferred : screen;
  const signedOut = screen.kind === 'login';
  const wasSignedIn = useRef(false);
  useEffect(() => {
    // Nothing opened for the previous user stays on screen after a sign-out.
    if (signedOut && wasSignedIn.current) overlays.closeForSignOut();
    wasSignedIn.current = !signedOut && session.status === 'data' && session.value !== null;
  }, [signedOut, session]);
  // Nothing is open on the first screen, and no sync runs before its paint; the overlays' and the sync's
  // code follow at an idle moment after it.
  const firstScreenShown = useFirstScreenShown(shown.kind);
  useEffect(() => {
    if (!firstScreenShown) return;
    return whenIdleAfterPaint(() => {
      void releaseSyncCode().catch(() => undefined);
      void warmOverlays().catch(() => undefined);
    });
  }, [firstScreenShown]);
  // Snack bars belong to the screen that raised them and end when it goes.
  useLayoutEffect(() => overlays.setScreen(shown.kind), [shown.kind]);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <Box
        data-testid="app-root"
        data-status="ready"
        data-screen={shown.kind}
        data-session={
          session.status === 'data' ? (session.value ? 'signed-in' : 'signed-out') : session.status
        }
        data-dashboard={shown.kind === 'login' ? 'none' : dashboard.status}
        data-schema-version={schemaVersion}
        sx={rootSx}
      >
        <AppUpdateHost firstScreenShown={firstScreenShown}>
          <Suspense fallback={<BootSplash />}>
            <RootView screen={shown} />
          </Suspense>
        </AppUpdateHost>
      </Box>
      <OverlayHost stack={overlays} />
    </ThemeProvider>
  );
}

/**
 * The screen, kept as the same object while what the root view draws from it is the same: a change of
 * the dashboard's value re-renders the tabs that read it, not the whole shell.
 */
function useSteadyScreen(next: RootScreen): RootScreen {
  const [kept, setKept] = useState(next);
  const same = kept === next || drawsTheSame(kept, next);
  if (!same) setKept(next);
  return same ? kept : next;
}

function drawsTheSame(a: RootScreen, b: RootScreen): boolean {
  if (a.kind !== b.kind) return false;
  switch (a.kind) {
    case 'session-error':
    case 'dashboard-error':
      return a.error === (b as typeof a).error;
    case 'onboarding':
      return a.nameOnly === (b as typeof a).nameOnly;
    default:
      return true;
  }
}

/** Whether a screen other than the start's splash has been shown (it stays true after). */
function useFirstScreenShown(kind: RootScreen['kind']): boolean {
  const [shown, setShown] = useState(false);
  if (!shown && kind !== 'splash') setShown(true);
  return shown || kind !== 'splash';
}

/** The languages the screen shows: the sign-in language before the shell, the user's in it. */
function screenLanguages(screen: RootScreen, loginLang: string, appLanguage: string): string[] {
  switch (screen.kind) {
    case 'splash':
      return [];
    case 'session-error':
    case 'dashboard-error':
      return ['ru'];
    case 'login':
      return [loginLang];
    case 'terms':
    case 'onboarding':
      return [loginLang, appLanguage];
    case 'shell':
      return [appLanguage];
  }
}

/** Suspends the root view until the languages of its screen have loaded. */
function useScreenLanguages(screen: RootScreen): void {
  const loginLang = useAtomValue(loginLangProvider);
  const appLanguage = useAtomValue(appLanguageProvider);
  for (const language of screenLanguages(screen, loginLang, appLanguage)) {
    const gate = languageGate(language);
    if (gate) use(gate);
  }
}

const RootView = memo(function RootView({ screen }: { screen: RootScreen }) {
  const store = useStore();
  useScreenLanguages(screen);
  switch (screen.kind) {
    case 'splash':
      return <BootSplash />;
    case 'session-error':
      return (
        <GlowBackground>
          <LazyErrorRetryView
            error={screen.error}
            language="ru"
            onRetry={() => void notifierOf(store, SessionNotifier).reload()}
          />
        </GlowBackground>
      );
    case 'dashboard-error':
      return (
        <GlowBackground>
          <LazyErrorRetryView
            error={screen.error}
            language="ru"
            onRetry={() => void notifierOf(store, DashboardNotifier).reload()}
          />
        </GlowBackground>
      );
    case 'login':
      return <LoginScreen />;
    case 'terms':
      return <TermsGateScreen />;
    case 'onboarding':
      return <OnboardingScreen key={String(screen.nameOnly)} nameOnly={screen.nameOnly} />;
    case 'shell':
      return (
        <NotificationHost>
          <AppShell />
        </NotificationHost>
      );
  }
});
