/*
 * Checks openLazy on the app's shared stack: the overlay exists before its view has loaded, takes
 * its label from that view, and closes with undefined when loading fails.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { openLazy, overlays } from './index';

const flush = () => new Promise((r) => setTimeout(r, 0));

// The stack is a module-level object, so an overlay left open would show up in the next test.
afterEach(() => overlays.closeAll());

describe('an overlay whose view loads on first use', () => {
  it('is on the stack from the tap, and takes the name its view brings', async () => {
    const handle = openLazy<number>('sheet', async () => ({ render: () => null, label: 'Transfer' }));
    expect(overlays.current.map((e) => e.handle)).toEqual([handle]);
    // Lets the load promise settle, so that relabel has run.
    await flush();
    expect(overlays.current.map((e) => e.label)).toEqual(['Transfer']);
    handle.close(3);
    expect(await handle.result).toBe(3);
  });

  it('closes with no result when its chunk cannot load', async () => {
    const handle = openLazy('screen', () => Promise.reject(new Error('offline chunk')), { label: 'Edit' });
    expect(await handle.result).toBeUndefined();
    expect(handle.signal.aborted).toBe(true);
    expect(overlays.current).toEqual([]);
  });
});
