// The wallet and obligation panels of the home screen: accounts and savings, loans and debts.
import AccountBalanceOutlined from '@mui/icons-material/AccountBalanceOutlined';
import AccountBalanceWalletOutlined from '@mui/icons-material/AccountBalanceWalletOutlined';
import AddCircle from '@mui/icons-material/AddCircle';
import CreditCardOutlined from '@mui/icons-material/CreditCardOutlined';
import ExpandLess from '@mui/icons-material/ExpandLess';
import ExpandMore from '@mui/icons-material/ExpandMore';
import HandshakeOutlined from '@mui/icons-material/HandshakeOutlined';
import PaymentsOutlined from '@mui/icons-material/PaymentsOutlined';
import SavingsOutlined from '@mui/icons-material/SavingsOutlined';
import SwapHoriz from '@mui/icons-material/SwapHoriz';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItemAvatar from '@mui/material/ListItemAvatar';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { format } from 'date-fns';
import { useStore } from 'jotai';
import { useMemo, useState, type ReactNode } from 'react';
import { money } from '../../core/formatters';
import { palette, withAlpha } from '../../core/theme';
import type { S } from '../../core/translations';
import type { AppLiability } from '../../models/app_liability';
import type { DashboardData } from '../../models/dashboard_data';
import type { FinanceAccount } from '../../models/finance_account';
import { openAccountEditor, openLiabilityEditor, openTransferSheet } from '../../app/lazy_sheets';
import { labelForAccountKind } from './finance_forms';
import { financeContext } from './wallet_actions';
import { useTexts } from '../../providers/texts';
import { displayedAccountBalance, estimatedDailyInterest } from '../../services/savings_interest';
import { outlinedButtonSx } from '../../widgets/accent_text';
import { GlassCard } from '../../widgets/GlassCard';
import { LazyTooltip } from '../../widgets/LazyTooltip';
import { showSnack } from '../../app/overlay';

export { labelForAccountKind };

const ignore = () => undefined;

/** The wallets and obligations panels of the home tab; both cards start closed. */
export function FinanceAccordions({ data }: { data: DashboardData }) {
  const store = useStore();
  const ctx = useMemo(() => financeContext(store), [store]);
  const [accountsOpen, setAccountsOpen] = useState(false);
  const [liabilitiesOpen, setLiabilitiesOpen] = useState(false);
  const s = useTexts();

  const transfer = () => {
    if (data.accounts.length > 1) openTransferSheet(ctx, data);
    else showSnack(s.t('acc_need_two')).catch(ignore);
  };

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
          <>
            <List dense disablePadding component="div">
              {data.accounts.map((account) => (
                <AccountRow
                  key={account.id}
                  account={account}
                  s={s}
                  onTap={() => openAccountEditor(ctx, data, { existing: account })}
                />
              ))}
            </List>
            <Button
              variant="outlined"
              fullWidth
              startIcon={<SwapHoriz />}
              onClick={transfer}
              sx={{ mt: 1, borderRadius: '14px', ...outlinedButtonSx }}
            >
              {s.t('transfer')}
            </Button>
          </>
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
          <List dense disablePadding component="div">
            {data.liabilities.map((liability) => (
              <LiabilityRow
                key={liability.id}
                liability={liability}
                s={s}
                onTap={() => openLiabilityEditor(ctx, data, { existing: liability })}
              />
            ))}
          </List>
        )}
      </Accordion>
    </Box>
  );
}

function EmptyText({ text }: { text: string }) {
  return <Typography sx={{ color: palette.muted, fontSize: 14, py: 1 }}>{text}</Typography>;
}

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
  children: ReactNode;
}) {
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

function kindIcon(kind: string) {
  switch (kind) {
    case 'card':
      return <CreditCardOutlined />;
    case 'savings':
      return <SavingsOutlined />;
    case 'deposit':
      return <AccountBalanceOutlined />;
    default:
      return <PaymentsOutlined />;
  }
}

// Large enough to count as large text, so the red of a liability stays readable on the glass.
const amountSx = { fontWeight: 700, fontSize: 19, ml: 1, whiteSpace: 'nowrap' } as const;

const avatarSx = { width: 36, height: 36, color: palette.white } as const;

function AccountRow({ account, s, onTap }: { account: FinanceAccount; s: S; onTap: () => void }) {
  const parts = [labelForAccountKind(s, account.kind)];
  if (account.interestApr > 0)
    parts.push(
      s.t('acc_daily').replace('{amount}', money(account.currency, estimatedDailyInterest(account))),
    );
  return (
    <ListItemButton onClick={onTap} sx={{ borderRadius: '12px', px: 1 }}>
      <ListItemAvatar sx={{ minWidth: 48 }}>
        <Avatar data-kind={account.kind} sx={{ ...avatarSx, bgcolor: palette.primary }}>
          {kindIcon(account.kind)}
        </Avatar>
      </ListItemAvatar>
      <ListItemText
        primary={
          <Box component="span" sx={{ display: 'flex', alignItems: 'center', gap: 1, minWidth: 0 }}>
            <Box
              component="span"
              sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', minWidth: 0 }}
            >
              {account.name}
            </Box>
            {account.isPrimary && (
              <Box
                component="span"
                sx={{
                  flexShrink: 0,
                  fontSize: 11,
                  fontWeight: 600,
                  lineHeight: '16px',
                  px: 1,
                  borderRadius: '999px',
                  color: palette.secondary,
                  backgroundColor: withAlpha(palette.secondary, 0.16),
                }}
              >
                {s.t('acc_primary')}
              </Box>
            )}
          </Box>
        }
        secondary={parts.join(' · ')}
      />
      <Typography sx={{ ...amountSx, color: palette.white }}>
        {money(account.currency, displayedAccountBalance(account))}
      </Typography>
    </ListItemButton>
  );
}

function LiabilityRow({ liability, s, onTap }: { liability: AppLiability; s: S; onTap: () => void }) {
  const credit = liability.kind === 'credit';
  const parts = [s.t(credit ? 'lia_credit' : 'lia_debt')];
  if (liability.paymentAmount !== null)
    parts.push(`${s.t('lia_payment')}: ${money(liability.currency, liability.paymentAmount)}`);
  if (liability.endDate) parts.push(`${s.t('lia_end')}: ${format(liability.endDate.toDate(), 'dd.MM.yyyy')}`);
  return (
    <ListItemButton onClick={onTap} sx={{ borderRadius: '12px', px: 1 }}>
      <ListItemAvatar sx={{ minWidth: 48 }}>
        <Avatar sx={{ ...avatarSx, bgcolor: palette.error }}>
          {credit ? <AccountBalanceWalletOutlined /> : <HandshakeOutlined />}
        </Avatar>
      </ListItemAvatar>
      <ListItemText primary={liability.name} secondary={parts.join(' · ')} />
      <Typography sx={{ ...amountSx, color: palette.error }}>
        {money(liability.currency, liability.remaining)}
      </Typography>
    </ListItemButton>
  );
}
