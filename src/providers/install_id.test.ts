/*
 * Checks that the id is derived from the clock once, stored, and then read back, with an empty
 * stored value counting as none. Each test gets a fresh in-memory platform with a fixed time, so
 * 1773568800123 ms must become 1773568800123000 before the hex conversion.
 */
import { beforeEach, expect, it } from 'vitest';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory_platform';
import { installId } from './install_id';

let p: MemoryPlatform;
beforeEach(() => {
  p = createMemoryPlatform({ now: new Date('2026-03-15T10:00:00.123Z') });
});

it('makes "qm-" and the time in microseconds in hex once, then keeps it', async () => {
  const first = await installId();
  expect(first).toBe(`qm-${(1773568800123000).toString(16)}`);
  expect(first).toMatch(/^qm-[0-9a-f]+$/);
  p.clock.advance(5_000);
  expect(await installId()).toBe(first);
  expect(p.prefs.data.get('quillmoor_install_id')).toBe(first);
});

it('keeps a stored id and replaces a stored empty one', async () => {
  p.prefs.data.set('quillmoor_install_id', 'qm-abc');
  expect(await installId()).toBe('qm-abc');
  p.prefs.data.set('quillmoor_install_id', '');
  expect(await installId()).toMatch(/^qm-[0-9a-f]+$/);
});

it('gives overlapping first calls the same id', async () => {
  const now = p.clock.now.bind(p.clock);
  // Every clock reading now moves on 1 ms, so two separate creations would give different ids.
  p.clock.now = () => (p.clock.advance(1), now());
  const [a, b] = await Promise.all([installId(), installId()]);
  expect(a).toBe(b);
  expect(p.prefs.data.get('quillmoor_install_id')).toBe(a);
});
