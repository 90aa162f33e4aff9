import Link from '@mui/material/Link';
import Typography from '@mui/material/Typography';
import type { S } from '../../core/translations';
import { platform } from '../../platform/registry';
import { accentText } from '../../widgets/accent_text';

/** Opens a legal page outside the app; what the launcher answers is not shown. */
function openDocument(url: string): void {
  platform()
    .urlLauncher.open(url)
    .catch(() => undefined);
}

/** "I accept the Privacy Policy and Terms of Use", the two documents as links. */
export function TermsLinksText({
  privacyUrl,
  termsUrl,
  strings,
  color,
  id,
}: {
  privacyUrl: string;
  termsUrl: string;
  strings: S;
  color: string;
  /** Lets a check box take this paragraph as its name. */
  id?: string;
}) {
  const link = (label: string, url: string) => (
    <Link
      component="button"
      type="button"
      onClick={() => openDocument(url)}
      sx={{
        color: accentText,
        textDecorationColor: accentText,
        textDecoration: 'underline',
        font: 'inherit',
        verticalAlign: 'baseline',
      }}
    >
      {label}
    </Link>
  );
  return (
    <Typography id={id} component="p" sx={{ fontSize: 14, lineHeight: 1.4, color }}>
      {strings.t('login_terms_prefix')}
      {link(strings.t('login_privacy'), privacyUrl)}
      {strings.t('login_terms_and')}
      {link(strings.t('login_terms'), termsUrl)}
    </Typography>
  );
}
