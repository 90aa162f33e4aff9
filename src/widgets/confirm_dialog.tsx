import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { openDialog, type OverlayHandle } from '../app/overlay';

export interface ConfirmTexts {
  title: string;
  /** One paragraph per line. */
  lines: readonly string[];
  no: string;
  yes: string;
  /** The yes button in red. */
  destructive?: boolean;
}

/** A yes/no dialog: true only for the filled yes button; no gives false, Back and a tap outside nothing. */
export function openConfirmDialog({
  title,
  lines,
  no,
  yes,
  destructive = false,
}: ConfirmTexts): OverlayHandle<boolean> {
  return openDialog<boolean>(
    (h) => (
      <>
        <DialogTitle>{title}</DialogTitle>
        <DialogContent>
          {lines.map((line) => (
            <DialogContentText key={line}>{line}</DialogContentText>
          ))}
        </DialogContent>
        <DialogActions>
          <Button onClick={() => h.close(false)}>{no}</Button>
          <Button variant="contained" color={destructive ? 'error' : 'primary'} onClick={() => h.close(true)}>
            {yes}
          </Button>
        </DialogActions>
      </>
    ),
    { label: title },
  );
}
