import Box from '@mui/material/Box';
import { useAtomValue } from 'jotai';
import { valueOf } from '../providers/async_value';
import { dashboardProvider } from '../providers/dashboard';
import { FinanceAccordions } from '../widgets/FinanceAccordions';

/** Placeholder until the tab is built; shows the finance panels where they will live. */
export function HomeScreen() {
  const data = valueOf(useAtomValue(dashboardProvider));
  return (
    <Box
      data-testid="tab-HomeScreen"
      sx={{ position: 'absolute', inset: 0, overflowY: 'auto', px: '20px', pt: '12px', pb: '108px' }}
    >
      {data && <FinanceAccordions data={data} />}
    </Box>
  );
}
