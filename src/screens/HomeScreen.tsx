import Box from '@mui/material/Box';

/** Placeholder until the tab is built. */
export function HomeScreen() {
  return <Box data-testid="tab-HomeScreen" sx={{ p: 3 }} />;
}
