/*
 * Checks the order in which `runAction` drives its callbacks and the outcome it gives back. Every
 * test goes through the `run` helper, whose change, reload and default callbacks push words onto
 * one `steps` list. The test then compares that list, the outcome or both with what it expects.
 */
import { describe, expect, it } from 'vitest';
import { S } from '../core/translations';
import { HttpFailure } from '../services/http_failure';
import { runAction, type ActionReport, type ReloadFailure } from './run_action';

const s = new S('en');

/**
 * No test here passes `s`, and unless `failureText` is given the text comes from
 * `apiErrorMessage`, which is expected to yield `detail` unchanged.
 */
const serverSaid = (detail: string) =>
  new HttpFailure({
    kind: 'badResponse',
    request: { method: 'POST', path: '/x', extra: {} },
    response: { status: 400, body: { detail } },
  });

/** Runs an action whose steps and report are recorded in order. */
async function run(options: {
  change?: () => Promise<string>;
  reloadFailure?: ReloadFailure | null;
  report?: Partial<ActionReport<string>>;
  goneAfter?: 'change' | 'reload';
}) {
  const steps: string[] = [];
  // One mutable object shared with `runAction`, which reads `aborted` again after each await, so a
  // step can make the screen go away midway.
  const shown = { aborted: false };
  const outcome = await runAction(
    async () => {
      steps.push('reload');
      if (options.goneAfter === 'reload') shown.aborted = true;
      return options.reloadFailure ?? null;
    },
    async () => {
      steps.push('change');
      // The step is recorded before the await, so a rejected change still leaves 'change' in the
      // list.
      const value = await (options.change ?? (async () => 'value'))();
      if (options.goneAfter === 'change') shown.aborted = true;
      return value;
    },
    {
      shown,
      s,
      // Options spread in below replace these defaults, and a replacement records no step of its
      // own.
      doneText: (v) => `done ${v}`,
      changed: () => steps.push('changed'),
      over: () => steps.push('over'),
      end: () => steps.push('end'),
      show: (text) => steps.push(`show: ${text}`),
      ...options.report,
    },
  );
  return { steps, outcome };
}

describe('runAction', () => {
  it('changes, reloads, then reports the done text once', async () => {
    const { steps, outcome } = await run({});
    expect(steps).toEqual(['change', 'reload', 'over', 'changed', 'show: done value', 'end']);
    expect(outcome).toEqual({ ok: true, value: 'value' });
  });

  it('reports a failed change in the screen language, without reloading or calling changed', async () => {
    const error = serverSaid('No such account');
    const { steps, outcome } = await run({ change: () => Promise.reject(error) });
    // The catch branch returns early, hence no 'reload' and no 'changed', but `over` and `end`
    // still run.
    expect(steps).toEqual(['change', 'over', 'show: No such account', 'end']);
    expect(outcome).toEqual({ ok: false, error });
  });

  it('reports the failure a reload left instead of the done text, after changed', async () => {
    const error = serverSaid('Reload broke');
    const { steps, outcome } = await run({ reloadFailure: { error } });
    // The change itself went through, so `changed` runs even though the outcome is a failure.
    expect(steps).toEqual(['change', 'reload', 'over', 'changed', 'show: Reload broke', 'end']);
    expect(outcome).toEqual({ ok: false, error });
  });

  it('counts a failed reload as done where the screen ignores it', async () => {
    const { steps, outcome } = await run({
      reloadFailure: { error: serverSaid('Reload broke') },
      report: { reloadFailure: 'ignore' },
    });
    expect(steps).toContain('show: done value');
    expect(outcome.ok).toBe(true);
  });

  it.each([['change' as const], ['reload' as const]])(
    'touches nothing but `over` once the screen is gone after the %s',
    async (goneAfter) => {
      const { steps } = await run({ goneAfter, change: async () => 'value' });
      // A reload still follows when the screen went away during the change; `changed`, `show` and
      // `end` are what the flag holds back.
      expect(steps.filter((step) => step !== 'change' && step !== 'reload')).toEqual(['over']);
    },
  );

  it('shows nothing for a done text of null, and uses its own failure text when given', async () => {
    expect((await run({ report: { doneText: () => null } })).steps).not.toContainEqual(
      expect.stringMatching(/^show/),
    );
    const failed = await run({
      change: () => Promise.reject(new Error('x')),
      report: { failureText: () => 'Import failed' },
    });
    expect(failed.steps).toContain('show: Import failed');
  });
});
