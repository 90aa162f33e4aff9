/*
 * Follows the connectivity providers from loading to known states, with a memory platform playing
 * the device. Each test gets its own platform and container, so the provider's started flag begins
 * false each time.
 */
import { beforeEach, expect, it } from 'vitest';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory_platform';
import { connectivityProvider, offlineModeProvider } from './connectivity';
import { createContainer, type Container } from './container';

let p: MemoryPlatform;
let store: Container;
beforeEach(() => {
  p = createMemoryPlatform();
  store = createContainer();
});

/**
 * A zero timeout fires after the promise callbacks already waiting, which lets the answer about
 * the current state arrive.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

it('is not offline before the first report, then follows the device', async () => {
  p.connectivity.set(false);
  // Subscribing mounts the atom, and that is what starts the provider; a bare get would leave it
  // loading.
  store.sub(offlineModeProvider, () => undefined);
  expect(store.get(offlineModeProvider)).toBe(false);
  await settle();
  expect(store.get(connectivityProvider)).toEqual({ status: 'data', value: false });
  expect(store.get(offlineModeProvider)).toBe(true);
  p.connectivity.set(true);
  expect(store.get(offlineModeProvider)).toBe(false);
});

it('keeps a change reported before the current state was answered', async () => {
  store.sub(connectivityProvider, () => undefined);
  p.connectivity.set(false);
  await settle();
  expect(store.get(offlineModeProvider)).toBe(true);
});

it('keeps running once started, without starting twice', async () => {
  const unsubscribe = store.sub(connectivityProvider, () => undefined);
  await settle();
  unsubscribe();
  p.connectivity.set(false);
  expect(store.get(offlineModeProvider)).toBe(true);
  const seen: unknown[] = [];
  store.sub(connectivityProvider, () => seen.push(store.get(connectivityProvider)));
  await settle();
  p.connectivity.set(true);
  // Mounting again must not ask for the state again: a second start would have added an entry
  // before this one.
  expect(seen).toEqual([{ status: 'data', value: true }]);
});
