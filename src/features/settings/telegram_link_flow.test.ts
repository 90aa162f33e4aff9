/*
 * Drives `linkTelegramBot` from start to end with fake dependencies and fake timers, so that its
 * polling over two minutes runs at once. The harness scripts the answers of the wait endpoint and
 * the moment a Telegram id appears, and logs what the flow did: snacks, waits, reloads, stored
 * sessions and the dialog's state. A test builds a harness, runs the flow with its `deps` and then
 * checks the log.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { S } from '../../core/translations';
import { TelegramAuthStart, TelegramAuthWaitResult } from '../../models/auth';
import { HttpFailure } from '../../services/http_failure';
import {
  linkTelegramBot,
  TG_LINK_ATTEMPTS,
  TG_LINK_PAUSE_MS,
  type TelegramLinkDeps,
} from './telegram_link_flow';

const s = new S('en');
const noConnection = () =>
  new HttpFailure({
    kind: 'connectionError',
    request: { method: 'POST', path: '/auth/telegram/start', extra: {} },
    message: 'down',
  });

type WaitReply = TelegramAuthWaitResult | null | Error;

/**
 * `waits` is used up in order, one entry per wait call. `linkOnReload` is the number of the reload
 * from which the dashboard shows a Telegram id.
 */
function harness(
  opts: { waits?: WaitReply[]; start?: Error; telegramId?: number | null; linkOnReload?: number } = {},
) {
  const log = {
    snacks: [] as string[],
    waits: 0,
    reloads: 0,
    sessions: [] as number[],
    dialogOpen: false,
    dialogCloses: 0,
  };
  // The flow compares later ids with the one it saw at the start, so going from null to 555 counts
  // as linked.
  let telegramId = opts.telegramId ?? null;
  const view = { aborted: false };
  const waits = [...(opts.waits ?? [])];
  const deps: TelegramLinkDeps = {
    view,
    language: 'en',
    s,
    installId: async () => 'install-1',
    api: () => ({
      telegramAuthStart: async () => {
        if (opts.start) throw opts.start;
        return new TelegramAuthStart('tg://resolve?domain=bot', 'wait-1');
      },
      telegramAuthWait: async () => {
        log.waits++;
        // A used-up queue answers null, which the flow takes as "no answer yet" and keeps polling.
        const r = waits.length ? waits.shift()! : null;
        if (r instanceof Error) throw r;
        return r;
      },
    }),
    reloadDashboard: async () => {
      log.reloads++;
      if (opts.linkOnReload !== undefined && log.reloads >= opts.linkOnReload) telegramId = 555;
    },
    telegramId: () => telegramId,
    sessionUserId: () => 7,
    setSession: async (_a, _r, id) => {
      log.sessions.push(id);
    },
    openWaiting: () => {
      log.dialogOpen = true;
      // The flow may close its dialog twice, once on the bot's answer and again when it finishes.
      // Only the first close is counted, so `dialogCloses` is 1. The signal turns aborted with
      // that close, and the flow reads it to tell that the bot had answered.
      let closed = false;
      return {
        close: () => {
          if (closed) return;
          closed = true;
          log.dialogOpen = false;
          log.dialogCloses++;
        },
        signal: {
          get aborted() {
            return closed;
          },
        },
      };
    },
    reserveWindow: () => ({ navigate: () => true, close: () => undefined }),
    openUrl: async () => true,
    snack: (t) => log.snacks.push(t),
  };
  return { deps, log, view };
}

async function run(deps: TelegramLinkDeps): Promise<void> {
  const done = linkTelegramBot(deps);
  // 80 attempts pause for 120,000 ms in all; advancing by 82 pauses, 123,000 ms, goes past the
  // last one. The flow must be started first and awaited last, or its timers would not fire.
  await vi.advanceTimersByTimeAsync(TG_LINK_PAUSE_MS * (TG_LINK_ATTEMPTS + 2));
  await done;
}

describe('Telegram link flow', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    [
      'confirmed at the first wait',
      { waits: [new TelegramAuthWaitResult(7, 'a', 'r', 'confirmed')] },
      'Telegram linked',
      1,
    ],
    [
      'cancelled in the bot',
      { waits: [null, new TelegramAuthWaitResult(0, '', '', 'cancelled')] },
      'Telegram sign-in cancelled',
      2,
    ],
    ['found by the reload of attempt 6', { linkOnReload: 1 }, 'Telegram linked', 6],
    ['nothing ever answers', {}, 'Telegram sign-in timed out', TG_LINK_ATTEMPTS],
    [
      'confirmed for another user',
      { waits: [new TelegramAuthWaitResult(8, 'a', 'r', 'confirmed')] },
      'This Telegram account is linked to another Quillmoor user.',
      1,
    ],
  ])('%s', async (_, opts, text, waits) => {
    // In the attempt 6 row, attempts 0 to 5 make six waits; attempt 6 reloads first, finds the id
    // and ends before a seventh.
    const { deps, log } = harness(opts);
    await run(deps);
    expect(log.snacks).toEqual([text]);
    expect(log.waits).toBe(waits);
    expect(log.dialogOpen).toBe(false);
    expect(log.dialogCloses).toBe(1);
  });

  it('stores the confirmed tokens only for the signed-in user', async () => {
    const same = harness({ waits: [new TelegramAuthWaitResult(7, 'a', 'r', 'confirmed')] });
    await run(same.deps);
    expect(same.log.sessions).toEqual([7]);
    // The harness is signed in as user 7, so an answer for user 8 must not reach `setSession`.
    const other = harness({ waits: [new TelegramAuthWaitResult(8, 'a', 'r', 'confirmed')] });
    await run(other.deps);
    expect(other.log.sessions).toEqual([]);
  });

  it('reloads on attempts 6, 12, … 78 and once more at the end', async () => {
    const { deps, log } = harness();
    await run(deps);
    // 6 × 13 = 78 is the last multiple of 6 below 80, which gives 13 reloads, and the one after
    // the loop makes 14.
    expect(log.reloads).toBe(13 + 1);
  });

  it('a failed start reports the failure, unless the id appeared meanwhile', async () => {
    const failed = harness({ start: noConnection() });
    await run(failed.deps);
    expect(failed.log.snacks).toEqual(['Could not connect, please try again later']);
    expect(failed.log.dialogOpen).toBe(false);
    // The flow reloads once before it reports a failed start; here that reload brings the id, so
    // success is shown instead of the error.
    const linked = harness({ start: noConnection(), linkOnReload: 1 });
    await run(linked.deps);
    expect(linked.log.snacks).toEqual(['Telegram linked']);
  });

  it('failures inside attempts are swallowed', async () => {
    const { deps, log } = harness({
      waits: [noConnection(), new TelegramAuthWaitResult(7, 'a', 'r', 'confirmed')],
    });
    await run(deps);
    expect(log.snacks).toEqual(['Telegram linked']);
  });

  it('ends quietly, closing its dialog, once the view is gone', async () => {
    const { deps, log, view } = harness();
    const done = linkTelegramBot(deps);
    // Three pauses allow three waits. The flow notices the aborted view only when its fourth pause
    // ends, so time must advance again before `done` can settle.
    await vi.advanceTimersByTimeAsync(TG_LINK_PAUSE_MS * 3);
    view.aborted = true;
    await vi.advanceTimersByTimeAsync(TG_LINK_PAUSE_MS * 2);
    await done;
    expect(log.snacks).toEqual([]);
    expect(log.dialogOpen).toBe(false);
    expect(log.waits).toBeLessThan(5);
  });
});
