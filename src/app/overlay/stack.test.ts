/*
 * Checks the overlay stack against a history that counts its entries. Most tests open overlays,
 * close them by handle, Back or sign-out, let pending pops land with flush, and then compare the
 * history depth with the overlays still open. The rest follow snack bars: their queue, and the
 * overlay or root screen whose end takes them along. Each test builds its own stack through setup
 * or by hand, so nothing carries over.
 */
import { describe, expect, it } from 'vitest';
import type { HistoryPort } from '../../platform/history';
import { MemoryHistory } from '../../platform/history/memory';
import { OverlayStack } from './stack';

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
    // The depth goes from 2 to 1 through the stack's own back(). Its pop is counted in ownPops and
    // closes nothing, which is why the sheet is still there.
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
    expect(b.signal.aborted).toBe(true);
    expect(await b.result).toBeUndefined();
    expect(a.signal.aborted).toBe(false);
    // Back has already used up one entry, so closing from a pop must not call back() again; that
    // would bring the depth to 0 with the screen still open.
    expect(history.depth).toBe(1);
  });

  it('a non-dismissible entry ignores Back and taps outside', async () => {
    const { history, stack } = setup();
    const busy = stack.open('dialog', () => null, { dismissible: false });
    history.userBack();
    await flush();
    stack.dismiss(busy);
    expect(busy.signal.aborted).toBe(false);
    // Back took the entry and onPop pushed a new one: 1, 0, then 1 again. Without that push the
    // next Back would have no entry to use up.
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
    // The second call stops at the handle's closed flag. If it called back() again, the depth
    // would end at 0 while the upper dialog is open.
    lower.close();
    await flush();
    expect(stack.current.map((e) => e.handle)).toEqual([upper]);
    expect(history.depth).toBe(1);
    // The pops of our own closes never close anything else.
    expect(upper.signal.aborted).toBe(false);
  });

  it("a sign-out closes the user's overlays and snacks but leaves the app's own open", async () => {
    const { history, stack } = setup();
    const sheet = stack.open('sheet', () => null);
    const offer = stack.open('dialog', () => null, { dismissible: false, keepOnSignOut: true });
    const screen = stack.open('screen', () => null);
    void stack.showSnack('saved');
    stack.closeForSignOut();
    await flush();
    expect([sheet.signal.aborted, offer.signal.aborted, screen.signal.aborted]).toEqual([true, false, true]);
    expect(stack.currentSnacks).toEqual([]);
    // Three entries less the two closed overlays. The Back that follows is answered with a fresh
    // push, since the offer is not dismissible.
    expect(history.depth).toBe(1);
    history.userBack();
    await flush();
    expect(offer.signal.aborted).toBe(false);
  });

  it('shows snack bars one after another', async () => {
    const { stack } = setup();
    const first = stack.showSnack('one', { durationMs: 8000 });
    void stack.showSnack('two');
    expect(stack.currentSnacks.map((s) => [s.message, s.durationMs])).toEqual([
      ['one', 8000],
      ['two', 4000],
    ]);
    // Calling done stands in for the snack bar's timeout: it drops the first entry, which moves
    // the second to the front, and resolves the first promise.
    stack.currentSnacks[0].done();
    await first;
    expect(stack.currentSnacks.map((s) => s.message)).toEqual(['two']);
  });

  it('an overlay opened right after another closed keeps its history entry', async () => {
    // As a browser does it: back() lands later, on the entry below the one current when it was called.
    class LateHistory implements HistoryPort {
      depth = 0;
      private listeners = new Set<() => void>();
      push() {
        this.depth++;
      }
      back() {
        // The target is fixed at the call, so a push made before the timer fires is lost when the
        // depth is set.
        const target = this.depth - 1;
        setTimeout(() => {
          this.depth = target;
          this.listeners.forEach((l) => l());
        }, 0);
      }
      onPop(listener: () => void) {
        this.listeners.add(listener);
        return () => this.listeners.delete(listener);
      }
    }
    const history = new LateHistory();
    const stack = new OverlayStack();
    stack.bindHistory(history);
    stack.open('sheet', () => null).close();
    // The sheet's back() is still on its way (depth 1, target 0), so this push is owed rather than
    // made. When the pop lands, the depth drops to 0 and the owed push brings it to 1. An
    // immediate push would have gone to 2 and then been wiped to 0.
    const dialog = stack.open('dialog', () => null);
    await flush();
    expect(history.depth).toBe(1);
    dialog.close();
    const next = stack.open('screen', () => null);
    // This screen's push is still owed, so closing it only cancels the debt. The dialog's single
    // back() then takes the depth from 1 to 0.
    next.close();
    await flush();
    await flush();
    expect(history.depth).toBe(0);
    expect(stack.current).toEqual([]);
  });

  it("a sign-out closes the user's overlays and snacks but keeps what is meant to outlive it", () => {
    const { stack } = setup();
    const mine = stack.open('dialog', () => null);
    const app = stack.open('dialog', () => null, { keepOnSignOut: true });
    // This snack belongs to the app's dialog, which stays open, so it ends by its own
    // keepOnSignOut being false and not along with its owner.
    void stack.showSnack('saved');
    void stack.showSnack('account deleted', { keepOnSignOut: true });
    stack.closeForSignOut();
    expect([mine.signal.aborted, app.signal.aborted]).toEqual([true, false]);
    expect(stack.currentSnacks.map((s) => s.message)).toEqual(['account deleted']);
  });

  describe('a snack bar belongs to the surface it was raised on', () => {
    const messages = (stack: OverlayStack) => stack.currentSnacks.map((s) => s.message);

    it('ends when its overlay closes or a new surface opens over it; one that outlives a sign-out stays', async () => {
      const { stack } = setup();
      const sheet = stack.open('sheet', () => null);
      const onSheet = stack.showSnack('on the sheet');
      // Kept snacks have a null owner, so no closing overlay, new surface or screen change matches
      // them.
      void stack.showSnack('signed out', { keepOnSignOut: true });
      sheet.close();
      await onSheet;
      expect(messages(stack)).toEqual(['signed out']);

      // No overlay is open, so the root screen owns this one. Opening the dialog ends it, as
      // open() ends every snack that has an owner.
      void stack.showSnack('imported');
      const dialog = stack.open('dialog', () => null);
      expect(messages(stack)).toEqual(['signed out']);
      void stack.showSnack('on the dialog');
      stack.open('screen', () => null);
      expect(messages(stack)).toEqual(['signed out']);
      // Index 1 is the screen above the dialog. With it gone the dialog is on top again and owns
      // the next snack.
      stack.current[1].handle.close();
      void stack.showSnack('again on the dialog');
      expect(messages(stack)).toEqual(['signed out', 'again on the dialog']);
      dialog.close();
      expect(messages(stack)).toEqual(['signed out']);
    });

    it('ends when the root screen that raised it goes, and not before', () => {
      const { stack } = setup();
      stack.setScreen('login');
      void stack.showSnack('Code sent');
      // Naming the same screen again returns early; otherwise a repeated call from the root view
      // would end the message.
      stack.setScreen('login');
      expect(messages(stack)).toEqual(['Code sent']);
      stack.setScreen('shell');
      expect(messages(stack)).toEqual([]);
      void stack.showSnack('saved');
      void stack.showSnack('account deleted', { keepOnSignOut: true });
      stack.setScreen('login');
      expect(messages(stack)).toEqual(['account deleted']);
    });
  });
});
