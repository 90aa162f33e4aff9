import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Box from '@mui/material/Box';
import BarChartOutlined from '@mui/icons-material/BarChartOutlined';
import HomeOutlined from '@mui/icons-material/HomeOutlined';
import SettingsOutlined from '@mui/icons-material/SettingsOutlined';
import { useStore } from 'jotai';
import { lazy, Suspense, useEffect, useState } from 'react';
import { palette, withAlpha } from '../core/theme';
import { platform } from '../platform/registry';
import { valueOf } from '../providers/async_value';
import { sessionProvider } from '../providers/session';
import { sheetsWarningProvider, syncWhenIdle } from './shell_actions';
import { GlowBackground } from '../widgets/GlowBackground';
import { bottomBarHeight } from './bottom_bar';
import { OfflineBanner } from './OfflineBanner';
import { showSnack } from './overlay';
import { HomeScreen } from '../features/home/HomeScreen';
import { TabShownContext, warmInTurn } from '../widgets/tab_shown';
import { useTexts } from '../providers/texts';
import { warmLongLists } from '../widgets/long_lists';

// The first tab comes with the shell. The others mount when first shown and are kept; their chunks are
// fetched at an idle moment after the home tab's first paint, so a tap on them opens at once.
const loadAnalytics = () => import('../features/analytics/AnalyticsScreen');
const loadSettings = () => import('../features/settings/SettingsScreen');
const AnalyticsScreen = lazy(() => loadAnalytics().then((m) => ({ default: m.AnalyticsScreen })));
const SettingsScreen = lazy(() => loadSettings().then((m) => ({ default: m.SettingsScreen })));

const tabs = [
  { key: 'home', Icon: HomeOutlined, Screen: HomeScreen },
  { key: 'analytics', Icon: BarChartOutlined, Screen: AnalyticsScreen },
  { key: 'settings', Icon: SettingsOutlined, Screen: SettingsScreen },
] as const;

export function AppShell() {
  const store = useStore();
  const [index, setIndex] = useState(0);
  const [visited, setVisited] = useState<readonly number[]>([0]);
  const s = useTexts();

  useEffect(() => {
    // Taken at once, so each warning shows once, and the same text reported again later shows again.
    const showWarning = () => {
      const warning = store.get(sheetsWarningProvider);
      if (!warning) return;
      store.set(sheetsWarningProvider, null);
      showSnack(warning, { durationMs: 8000 }).catch(() => undefined);
    };
    showWarning();
    return store.sub(sheetsWarningProvider, showWarning);
  }, [store]);

  useEffect(() => warmInTurn([loadAnalytics, loadSettings, warmLongLists]), []);

  useEffect(
    () =>
      platform().lifecycle.onResumed(() => {
        const session = valueOf(store.get(sessionProvider));
        if (session) syncWhenIdle(store, session.userId).catch(() => undefined);
      }),
    [store],
  );

  return (
    <GlowBackground>
      <Box sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
        <Box sx={{ position: 'relative', flex: 1, minHeight: 0, mt: 'env(safe-area-inset-top)' }}>
          {tabs.map(({ key, Screen }, i) => (
            // Hidden tabs stay laid out (not display: none): their virtual lists keep their measured sizes and scroll.
            // Opacity as well as visibility: some field outlines set their own parts visible again.
            <Box
              key={key}
              role="tabpanel"
              aria-label={s.t(key)}
              inert={i !== index}
              aria-hidden={i !== index}
              sx={{
                position: 'absolute',
                inset: 0,
                // How much of a tab's scroller the bar covers: a focused control is scrolled clear of it.
                '--bar-clearance': `calc(${bottomBarHeight}px + env(safe-area-inset-bottom))`,
                visibility: i === index ? 'visible' : 'hidden',
                opacity: i === index ? 1 : 0,
              }}
            >
              <TabShownContext value={i === index}>
                <Suspense fallback={null}>{visited.includes(i) && <Screen />}</Suspense>
              </TabShownContext>
            </Box>
          ))}
          <Box sx={{ position: 'absolute', left: 12, top: 4, pointerEvents: 'none' }}>
            <OfflineBanner />
          </Box>
        </Box>
        <Box
          sx={{
            // Across the whole window, like the background; its buttons stay in the content column.
            position: 'fixed',
            left: 0,
            right: 0,
            bottom: 0,
            backdropFilter: 'blur(18px)',
            WebkitBackdropFilter: 'blur(18px)',
            backgroundColor: withAlpha(palette.surface, 0.55),
            borderTop: '1px solid rgba(255,255,255,0.2)',
            pb: 'env(safe-area-inset-bottom)',
          }}
        >
          <BottomNavigation
            showLabels
            value={index}
            onChange={(_, next: number) => {
              setIndex(next);
              setVisited((was) => (was.includes(next) ? was : [...was, next]));
            }}
            sx={{ height: 64, maxWidth: 480, mx: 'auto' }}
          >
            {tabs.map(({ key, Icon }, i) => (
              <BottomNavigationAction
                key={key}
                label={s.t(key)}
                icon={
                  <Box
                    sx={{
                      px: 2,
                      py: 0.25,
                      borderRadius: 4,
                      backgroundColor: i === index ? 'rgba(255,255,255,0.08)' : 'transparent',
                      display: 'flex',
                    }}
                  >
                    <Icon />
                  </Box>
                }
              />
            ))}
          </BottomNavigation>
        </Box>
      </Box>
    </GlowBackground>
  );
}
