import Box from '@mui/material/Box';

/** Placeholder until the tab is built. */
export function SettingsScreen() {
  return <Box data-testid="tab-SettingsScreen" sx={{ p: 3 }} />;
}
