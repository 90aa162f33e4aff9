/*
 * Runs the export against the in-memory platform, which records the files written and the shares
 * offered. The cases cover how a given name is cut down to one segment, which names are refused,
 * and what happens on a repeat or a failing share.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory_platform';
import { saveUserDataExport } from './data_export_save_native';

describe('saveUserDataExport', () => {
  let p: MemoryPlatform;
  const bytes = new TextEncoder().encode('{"a":1}');
  beforeEach(() => {
    p = createMemoryPlatform();
  });

  // Whichever slash comes last, forward or backward, ends the directory part. A name that merely
  // starts with two dots is kept; only '.' and '..' themselves are refused.
  it.each([
    ['export.json', 'export.json'],
    ['../../x.json', 'x.json'],
    ['a\\b\\c.json', 'c.json'],
    ['dir/sub\\mixed.json', 'mixed.json'],
    ['..x.json', '..x.json'],
  ])('writes %j directly in the temporary directory as %j and shares it', async (given, name) => {
    const path = await saveUserDataExport(bytes, given);
    expect(path).toBe(`/tmp/${name}`);
    expect(p.share.files.get(path)).toEqual(bytes);
    expect(p.share.shared).toEqual([
      { path, mimeType: 'application/json', subject: name, text: 'Quillmoor data export' },
    ]);
  });

  // The check applies to the last segment: 'dir/' leaves an empty name and 'a/..' leaves '..'. It
  // runs ahead of the write, so no file is left behind.
  it.each(['', '.', '..', 'dir/', 'a/..', 'x\\.', 'bad\nname.json', 'nul\u0000.json'])(
    'fails on the unusable name %j and writes nothing',
    async (given) => {
      await expect(saveUserDataExport(bytes, given)).rejects.toThrow();
      expect(p.share.files.size).toBe(0);
    },
  );

  it('replaces an earlier export of the same name', async () => {
    await saveUserDataExport(new Uint8Array([1]), 'e.json');
    await saveUserDataExport(new Uint8Array([2]), 'e.json');
    expect(p.share.files.get('/tmp/e.json')).toEqual(new Uint8Array([2]));
  });

  // Sharing follows the write, and its error reaches the caller unchanged.
  it('raises a failing share sheet', async () => {
    p.share.failWith = new Error('share failed');
    await expect(saveUserDataExport(bytes, 'e.json')).rejects.toThrow('share failed');
  });
});
