/*
 * Checks that the reminder switch is on until the stored value arrives, stays on when none is
 * stored, and isn't overturned by a read that began before the user flipped it.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory_platform';
import { createContainer, notifierOf } from './container';
import { NotificationsNotifier, notificationsProvider } from './notifications_switch';

/** Holds boolean reads of the preferences until released, so that a write slips in before one answers. */
function holdReads(p: MemoryPlatform): () => void {
  let release!: () => void;
  const gate = new Promise<void>((r) => (release = r));
  const read = p.prefs.getBool.bind(p.prefs);
  // Takes the old value first and delays only the answer, which makes the read stale once a write
  // has happened.
  p.prefs.getBool = async (key) => {
    const value = await read(key);
    await gate;
    return value;
  };
  return release;
}

const tick = () => new Promise((r) => setTimeout(r, 0));

describe('reminder switch', () => {
  it.each([
    [undefined, true],
    [false, false],
  ])('with %j stored settles on %j', async (stored, expected) => {
    const p = createMemoryPlatform();
    if (stored !== undefined) p.prefs.data.set('quillmoor_notifications', stored);
    const store = createContainer();
    notifierOf(store, NotificationsNotifier);
    expect(store.get(notificationsProvider)).toBe(true);
    // The first turn starts the read from its timer, the second leaves room for its answer to
    // reach the state.
    await tick();
    await tick();
    expect(store.get(notificationsProvider)).toBe(expected);
  });

  it('keeps a switch flipped while the stored value was being read', async () => {
    const p = createMemoryPlatform();
    p.prefs.data.set('quillmoor_notifications', true);
    const release = holdReads(p);
    const store = createContainer();
    const n = notifierOf(store, NotificationsNotifier);
    // The read must be under way before the flip, or it would return the new false.
    await tick();
    await n.setEnabled(false);
    release();
    await tick();
    expect(store.get(notificationsProvider)).toBe(false);
    expect(p.prefs.data.get('quillmoor_notifications')).toBe(false);
  });
});
