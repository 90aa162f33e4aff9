/*
 * Checks that a reminder button is offered to the open windows one at a time, using fake windows
 * that reply through the port they are handed.
 */
import { describe, expect, it, vi } from 'vitest';

vi.mock('./sw_context', () => ({ reminderActionDeps: vi.fn() }));
vi.stubGlobal('self', {});

const { offerToRunningApp } = await import('./notification_click');

/** A window that answers the offer as given, or never (frozen). */
function windowClient(answer: boolean | null) {
  const offered: unknown[] = [];
  return {
    offered,
    postMessage(message: unknown, ports: MessagePort[]) {
      offered.push(message);
      // A null answer leaves the port silent, so only the 50 ms limit passed by the test ends that
      // wait.
      if (answer !== null) ports[0].postMessage({ taken: answer });
    },
  };
}

const response = { actionId: 'mp_yes', payload: 'mp:due:7:2026-03-20' };

describe('offering a reminder button to the running app', () => {
  it.each([
    ['no window', [], false, 0],
    ['a window without a shell', [false], false, 1],
    ['a frozen window, then a running shell', [null, true], true, 2],
    ['a running shell first', [true, false], true, 1],
  ] as const)('%s', async (_name, answers, taken, asked) => {
    const windows = answers.map(windowClient);
    const clients = { matchAll: vi.fn(async () => windows) } as unknown as Pick<Clients, 'matchAll'>;
    expect(await offerToRunningApp(clients, response, 50)).toBe(taken);
    expect(windows.filter((w) => w.offered.length > 0)).toHaveLength(asked);
    // Offers stop at the first taker, so the windows asked are the leading ones: with `[true,
    // false]` the second receives nothing.
    for (const w of windows.slice(0, asked)) {
      expect(w.offered).toEqual([{ type: 'qm:reminder-action', response }]);
    }
  });
});
