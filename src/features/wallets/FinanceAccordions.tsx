// The wallet and obligation panels of the home screen: accounts and savings, loans and debts.
import AddCircle from '@mui/icons-material/AddCircle';
import ExpandLess from '@mui/icons-material/ExpandLess';
import ExpandMore from '@mui/icons-material/ExpandMore';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useStore } from 'jotai';
import { useMemo, useState, type ReactNode } from 'react';
import { palette } from '../../core/theme';
import type { DashboardData } from '../../models/dashboard_data';
import { openAccountEditor, openLiabilityEditor, openTransferSheet } from '../../app/lazy_sheets';
import { financeContext } from './panel_actions';
import { financeLists } from './finance_lists';
import { useLazyPart } from '../../widgets/lazy_part';
import { useTexts } from '../../providers/texts';
import { GlassCard } from '../../widgets/GlassCard';
import { LazyTooltip } from '../../widgets/LazyTooltip';
import { showSnack } from '../../app/overlay';

/**
 * Swallows a rejected snack promise. The click handler does not wait for it, so a failure would
 * otherwise surface as an unhandled rejection.
 */
const ignore = () => undefined;

/** The wallets and obligations panels of the home tab; both cards start closed. */
export function FinanceAccordions({ data }: { data: DashboardData }) {
  const store = useStore();
  // Rebuilt only when the store changes. The context reads the API client and the dashboard state
  // from the store at call time, so keeping it across renders does not make it stale.
  const ctx = useMemo(() => financeContext(store), [store]);
  // Two independent flags, so both cards can be open at once. They live in this component and go
  // back to closed when it is mounted again.
  const [accountsOpen, setAccountsOpen] = useState(false);
  const [liabilitiesOpen, setLiabilitiesOpen] = useState(false);
  const s = useTexts();

  const transfer = () => {
    // A transfer needs two different accounts. With one account 1 > 1 is false and the snack asks
    // for a second; with none the button calling this is not drawn.
    if (data.accounts.length > 1) openTransferSheet(ctx, data);
    else showSnack(s.t('acc_need_two')).catch(ignore);
  };

  // Adding calls the editor without a record, while tapping a row passes that row as `existing`.
  // The empty texts are drawn here directly, so a card without records does not wait for the
  // lazily loaded rows.
  return (
    <Box data-testid="finance-panels" sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
      <Accordion
        title={s.t('wallets_savings')}
        addLabel={s.t('acc_add')}
        open={accountsOpen}
        onToggle={() => setAccountsOpen((o) => !o)}
        onAdd={() => openAccountEditor(ctx, data)}
      >
        {data.accounts.length === 0 ? (
          <EmptyText text={s.t('acc_empty')} />
        ) : (
          <PanelList
            render={(lists) => (
              <lists.AccountsList
                data={data}
                s={s}
                onOpen={(account) => openAccountEditor(ctx, data, { existing: account })}
                onTransfer={transfer}
              />
            )}
          />
        )}
      </Accordion>
      <Accordion
        title={s.t('obligations')}
        addLabel={s.t('lia_add')}
        open={liabilitiesOpen}
        onToggle={() => setLiabilitiesOpen((o) => !o)}
        onAdd={() => openLiabilityEditor(ctx, data)}
      >
        {data.liabilities.length === 0 ? (
          <EmptyText text={s.t('lia_empty')} />
        ) : (
          <PanelList
            render={(lists) => (
              <lists.LiabilitiesList
                data={data}
                s={s}
                onOpen={(liability) => openLiabilityEditor(ctx, data, { existing: liability })}
              />
            )}
          />
        )}
      </Accordion>
    </Box>
  );
}

/**
 * A type-only import is erased when compiled, so naming the module here does not pull its code
 * into the home panels' own chunk.
 */
type Lists = typeof import('./FinancePanelLists');

/** An opened card's rows, drawn once their code is in (it is warmed after the first paint). */
function PanelList({ render }: { render: (lists: Lists) => ReactNode }) {
  // The rows arrive as a loaded module, and the caller's render function picks its list from it.
  // Until then this gives null, so an opened card shows just its header for that time. A static
  // import of the lists would work too, but would undo the lazy loading.
  const lists = useLazyPart(financeLists);
  return lists ? render(lists) : null;
}

function EmptyText({ text }: { text: string }) {
  return <Typography sx={{ color: palette.muted, fontSize: 14, py: 1 }}>{text}</Typography>;
}

/**
 * Holds no state of its own: the parent owns `open` and changes it through onToggle.
 */
function Accordion({
  title,
  addLabel,
  open,
  onToggle,
  onAdd,
  children,
}: {
  title: string;
  addLabel: string;
  open: boolean;
  onToggle: () => void;
  onAdd: () => void;
  /**
   * Mounted only while the card is open. The parent creates these elements on its renders, but
   * PanelList and its loading hook do not run before the card is opened, and closing it unmounts
   * them.
   */
  children: ReactNode;
}) {
  // The toggle and the add button are siblings rather than nested, so pressing add does not also
  // open or close the card, and adding works while it is closed.
  return (
    <GlassCard padding={12}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <ButtonBase
          onClick={onToggle}
          aria-expanded={open}
          sx={{ flex: 1, justifyContent: 'flex-start', gap: 1, py: 1, px: 0.5, borderRadius: '12px' }}
        >
          {open ? <ExpandLess sx={{ color: palette.muted }} /> : <ExpandMore sx={{ color: palette.muted }} />}
          <Typography component="span" sx={{ fontWeight: 700, fontSize: 16 }}>
            {title}
          </Typography>
        </ButtonBase>
        <LazyTooltip title={title}>
          <IconButton aria-label={addLabel} onClick={onAdd}>
            <AddCircle sx={{ color: palette.secondary }} />
          </IconButton>
        </LazyTooltip>
      </Box>
      {open && <Box sx={{ pt: 0.5 }}>{children}</Box>}
    </GlassCard>
  );
}
