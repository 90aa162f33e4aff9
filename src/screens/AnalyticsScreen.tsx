import Box from '@mui/material/Box';

/** Placeholder until the tab is built. */
export function AnalyticsScreen() {
  return <Box data-testid="tab-AnalyticsScreen" sx={{ p: 3 }} />;
}
