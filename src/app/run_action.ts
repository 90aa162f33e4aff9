/** The one way a screen runs a change on the service: the change, the reload after it, one report. */
import type { S } from '../core/translations';
import { notifierOf, type Container } from '../providers/container';
import { DashboardNotifier, dashboardProvider } from '../providers/dashboard';
import { apiErrorMessage } from '../services/api_errors';
import { showSnack, type ShownSignal } from './overlay';

/** A failure that a reload left behind. */
export interface ReloadFailure {
  readonly error: unknown;
}

/** Re-reads what a change touched. Never raises: gives the failure it left behind, else null. */
export type Reload = () => Promise<ReloadFailure | null>;

/** The dashboard reload, which never raises; the failure it left on the dashboard is given back. */
export function dashboardReload(store: Container): Reload {
  return async () => {
    await notifierOf(store, DashboardNotifier).reload();
    const state = store.get(dashboardProvider);
    return state.status === 'error' ? { error: state.error } : null;
  };
}

/** How an action ended: the change's value, or the failure of the change or of the reload after it. */
export type ActionOutcome<T> =
  { readonly ok: true; readonly value: T } | { readonly ok: false; readonly error: unknown };

/** How an action reports to the screen that started it. */
export interface ActionReport<T> {
  /** The screen that started the action: once it is gone, nothing touches it and nothing is shown. */
  readonly shown: ShownSignal;
  /** The language of the default failure text (`apiErrorMessage`). */
  readonly s?: S;
  /** The text of a failure, instead of `apiErrorMessage`. */
  readonly failureText?: (error: unknown) => string;
  /** The text once the change and the reload went well; none: nothing is shown. */
  readonly doneText?: (value: T) => string | null | undefined;
  /** 'ignore': a failed reload counts as done (the failure stays on the dashboard). Default 'report'. */
  readonly reloadFailure?: 'report' | 'ignore';
  /** Once the change went through and the reload is over, while the screen is shown, before the text. */
  readonly changed?: (value: T) => void;
  /** Once everything is over, whatever happened and whether or not the screen is shown, before any text. */
  readonly over?: () => void;
  /** Last, while the screen is still shown (a busy flag is cleared here). */
  readonly end?: () => void;
  /** Shows a text (default: a snack bar). */
  readonly show?: (text: string) => void;
}

const ignore = () => undefined;

/**
 * Runs `change` on the service, then `reload` (the dashboard's when given the store), then reports once:
 * a failed change shows its text and leaves the screen as it is; a change that went through calls
 * `changed`, then shows the failure the reload left (unless ignored) or `doneText`.
 */
export async function runAction<T>(
  reload: Reload | Container,
  change: () => Promise<T>,
  report: ActionReport<T>,
): Promise<ActionOutcome<T>> {
  const { shown } = report;
  const show = report.show ?? ((text: string) => void showSnack(text).catch(ignore));
  const failureText = report.failureText ?? ((error: unknown) => apiErrorMessage(error, report.s));
  const finish = () => {
    if (!shown.aborted) report.end?.();
  };
  let value: T;
  try {
    value = await change();
  } catch (error) {
    report.over?.();
    if (!shown.aborted) show(failureText(error));
    finish();
    return { ok: false, error };
  }
  const failed = await (typeof reload === 'function' ? reload : dashboardReload(reload))().catch(
    (error: unknown): ReloadFailure => ({ error }),
  );
  const reported = failed && report.reloadFailure !== 'ignore' ? failed : null;
  report.over?.();
  if (!shown.aborted) {
    report.changed?.(value);
    const text = reported ? failureText(reported.error) : report.doneText?.(value);
    if (text) show(text);
  }
  finish();
  return reported ? { ok: false, error: reported.error } : { ok: true, value };
}
