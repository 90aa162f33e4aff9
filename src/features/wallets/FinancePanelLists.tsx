// The rows of the home tab's wallet and obligation cards, shown once a card is opened.
import AccountBalanceOutlined from '@mui/icons-material/AccountBalanceOutlined';
import AccountBalanceWalletOutlined from '@mui/icons-material/AccountBalanceWalletOutlined';
import CreditCardOutlined from '@mui/icons-material/CreditCardOutlined';
import HandshakeOutlined from '@mui/icons-material/HandshakeOutlined';
import PaymentsOutlined from '@mui/icons-material/PaymentsOutlined';
import SavingsOutlined from '@mui/icons-material/SavingsOutlined';
import SwapHoriz from '@mui/icons-material/SwapHoriz';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import List from '@mui/material/List';
import ListItemAvatar from '@mui/material/ListItemAvatar';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { format } from 'date-fns';
import { money } from '../../core/formatters';
import { palette, withAlpha } from '../../core/theme';
import type { S } from '../../core/translations';
import type { AppLiability } from '../../models/app_liability';
import type { DashboardData } from '../../models/dashboard_data';
import type { FinanceAccount } from '../../models/finance_account';
import { displayedAccountBalance, estimatedDailyInterest } from '../../services/savings_interest';
import { outlinedButtonSx } from '../../widgets/accent_text';
import { labelForAccountKind } from './finance_forms';

/**
 * The caller renders this for at least one account and decides what a tap does; the list itself
 * opens nothing. The rows are keyed by account id, so they keep their identity when the order
 * changes.
 */
export function AccountsList({
  data,
  s,
  onOpen,
  onTransfer,
}: {
  data: DashboardData;
  s: S;
  onOpen: (account: FinanceAccount) => void;
  /**
   * The button is drawn even for a single account, so the handler has to deal with a missing
   * destination itself.
   */
  onTransfer: () => void;
}) {
  return (
    <>
      <List dense disablePadding component="div">
        {data.accounts.map((account) => (
          <AccountRow key={account.id} account={account} s={s} onTap={() => onOpen(account)} />
        ))}
      </List>
      <Button
        variant="outlined"
        fullWidth
        startIcon={<SwapHoriz />}
        onClick={onTransfer}
        sx={{ mt: 1, borderRadius: '14px', ...outlinedButtonSx }}
      >
        {s.t('transfer')}
      </Button>
    </>
  );
}

export function LiabilitiesList({
  data,
  s,
  onOpen,
}: {
  data: DashboardData;
  s: S;
  onOpen: (liability: AppLiability) => void;
}) {
  // Rendered as a div because ListItemButton is a div by default, and a ul may not hold div
  // children directly. The accounts list does the same.
  return (
    <List dense disablePadding component="div">
      {data.liabilities.map((liability) => (
        <LiabilityRow key={liability.id} liability={liability} s={s} onTap={() => onOpen(liability)} />
      ))}
    </List>
  );
}

/**
 * An unlisted kind gets the same icon as cash, in step with labelForAccountKind, which also names
 * unknown kinds as cash. A new kind needs a case here and a label there.
 */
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

/**
 * Shared by both row types; each adds its own background, the primary colour for accounts and the
 * error colour for liabilities.
 */
const avatarSx = { width: 36, height: 36, color: palette.white } as const;

function AccountRow({ account, s, onTap }: { account: FinanceAccount; s: S; onTap: () => void }) {
  // The details are collected first and joined with a dot at the end, so a row with the kind alone
  // shows no stray separator.
  const parts = [labelForAccountKind(s, account.kind)];
  // The rate alone decides, not the kind: cash at 10 percent with 3650 USD gets "per day ≈ 1 USD",
  // while a savings account at 0 or a negative rate gets no interest text.
  if (account.interestApr > 0)
    parts.push(
      s.t('acc_daily').replace('{amount}', money(account.currency, estimatedDailyInterest(account))),
    );
  // The name and its wrapper need minWidth 0, since a flex item otherwise refuses to shrink below
  // its content and a long name would not be cut with an ellipsis. The primary badge has
  // flexShrink 0, so it keeps its full width while the name gives way. The amount comes from
  // displayedAccountBalance rather than straight from the stored balance.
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
  // Just the exact kind "credit" counts as a loan; whatever else is stored gets the debt label and
  // the handshake icon.
  const credit = liability.kind === 'credit';
  const parts = [s.t(credit ? 'lia_credit' : 'lia_debt')];
  // Tests for null rather than truthiness, so a payment of 0 would still be listed. A null means
  // that no payment is set.
  if (liability.paymentAmount !== null)
    parts.push(`${s.t('lia_payment')}: ${money(liability.currency, liability.paymentAmount)}`);
  // A liability without an end date skips this part. In a date-fns pattern MM is the month and mm
  // would be minutes; 5 March 2027 gives 05.03.2027.
  if (liability.endDate) parts.push(`${s.t('lia_end')}: ${format(liability.endDate.toDate(), 'dd.MM.yyyy')}`);
  // The large figure is what remains to be paid, while the regular payment appears among the
  // details: 1 200 USD on the right, 100 USD in the line below the name.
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
