/*
 * Checks that the overlay stack and the browser history stay in step: one history entry per open
 * overlay, taken back when the overlay closes by its handle or by Back. Most tests drive a stack
 * bound to an in-memory history and compare its depth with the open entries; one brings its own
 * history, whose back lands late. Going back takes effect asynchronously, so the tests flush
 * before they read the depth.
 */
import { describe, expect, it } from 'vitest';
import { MemoryHistory } from '../../platform/history/memory';
import { OverlayStack } from './stack';

/**
 * Waits for a zero-delay timer, so promise callbacks and zero-delay timers queued before it have
 * run by the time it resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

function setup() {
  const history = new MemoryHistory();
  const stack = new OverlayStack();
  stack.bindHistory(history);
  return { history, stack };
}

describe('overlay stack', () => {
  it('gives each entry one history entry and takes it back on close', async () => {
    const { history, stack } = setup();
    const a = stack.open<string>('sheet', () => null);
    const b = stack.open('dialog', () => null);
    expect(history.depth).toBe(2);
    b.close();
    await flush();
    expect(history.depth).toBe(1);
    expect(stack.current.map((e) => e.handle)).toEqual([a]);
    a.close('done');
    expect(await a.result).toBe('done');
    expect(a.signal.aborted).toBe(true);
    await flush();
    expect(history.depth).toBe(0);
    expect(stack.current).toEqual([]);
  });

  it('Back closes only the top entry, with no result', async () => {
    const { history, stack } = setup();
    const a = stack.open('screen', () => null);
    const b = stack.open<number>('sheet', () => null);
    history.userBack();
    await flush();
    expect(b.closed).toBe(true);
    // A Back resolves the result with undefined instead of rejecting, so a caller that awaits it
    // needs no catch for a dismissal.
    expect(await b.result).toBeUndefined();
    expect(a.closed).toBe(false);
    expect(history.depth).toBe(1);
  });

  it('a non-dismissible entry ignores Back and taps outside', async () => {
    const { history, stack } = setup();
    const busy = stack.open('dialog', () => null, { dismissible: false });
    history.userBack();
    await flush();
    stack.dismiss(busy);
    expect(busy.closed).toBe(false);
    // The depth is still 1 after the ignored Back, so the real close below has an entry to take
    // back and ends at 0.
    expect(history.depth).toBe(1);
    busy.close();
    await flush();
    expect(history.depth).toBe(0);
  });

  it('a handle closes its own entry once, even when it is no longer on top', async () => {
    const { history, stack } = setup();
    const lower = stack.open('dialog', () => null);
    const upper = stack.open('dialog', () => null);
    lower.close();
    // The repeated close must not go back again: from a depth of 2, two steps back would leave 0
    // while the upper dialog is still open.
    lower.close();
    await flush();
    expect(stack.current.map((e) => e.handle)).toEqual([upper]);
    expect(history.depth).toBe(1);
    // The pops of our own closes never close anything else.
    expect(upper.closed).toBe(false);
  });

  it('shows snack bars one after another', async () => {
    const { stack } = setup();
    const first = stack.showSnack('one', { durationMs: 8000 });
    void stack.showSnack('two');
    // Both snacks are listed at once, the waiting one behind the first; 4000 is the duration when
    // none is given.
    expect(stack.currentSnacks.map((s) => [s.message, s.durationMs])).toEqual([
      ['one', 8000],
      ['two', 4000],
    ]);
    stack.currentSnacks[0].done();
    await first;
    expect(stack.currentSnacks.map((s) => s.message)).toEqual(['two']);
  });

  it('keeps one history entry per open overlay when one opens while a close is still going back', async () => {
    // As in Chromium: back() picks its target entry when called and goes there later.
    let depth = 0;
    const listeners = new Set<() => void>();
    const history = {
      push: () => void depth++,
      back: () => {
        // The target is fixed at the call: closing at depth 1 aims at 0, and a push made before
        // the timer fires would raise the depth to 2 only to be wiped out by that 0.
        const target = depth - 1;
        setTimeout(() => {
          depth = target;
          listeners.forEach((l) => l());
        }, 0);
      },
      onPop: (l: () => void) => (listeners.add(l), () => listeners.delete(l)),
    };
    const stack = new OverlayStack();
    stack.bindHistory(history);
    const first = stack.open('sheet', () => null);
    await flush();
    first.close();
    const second = stack.open('sheet', () => null);
    await flush();
    expect(depth).toBe(1);
    second.close();
    // One close of an existing entry, one open-and-close and one open fall in the same tick; only
    // the last stays open, so the depth must settle at 1.
    stack.open('dialog', () => null).close();
    const last = stack.open('dialog', () => null);
    await flush();
    expect(depth).toBe(1);
    last.close();
    await flush();
    expect([depth, stack.current.length]).toEqual([0, 0]);
  });

  it('a sign-out closes the user\'s overlays and snacks but keeps what is meant to outlive it', () => {
    const { stack } = setup();
    const mine = stack.open('dialog', () => null);
    const app = stack.open('dialog', () => null, { keepOnSignOut: true });
    void stack.showSnack('saved');
    void stack.showSnack('account deleted', { keepOnSignOut: true });
    stack.closeForSignOut();
    expect([mine.closed, app.closed]).toEqual([true, false]);
    expect(stack.currentSnacks.map((s) => s.message)).toEqual(['account deleted']);
  });
});
