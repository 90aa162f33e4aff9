/*
 * Runs mergeSearchResults on small lists and checks which rows survive and in what order. The
 * table covers client ids, server ids, the shared key of unsynced rows and plain ordering; the two
 * cases after it look at which object is kept and at times written with different offsets.
 */
import { describe, expect, it } from 'vitest';
import { Tx } from '../../models/tx';
import { mergeSearchResults } from './search_merge';

// A transaction named by a tag kept in its category, so results read as a list of tags.
function tx(tag: string, id: number, clientUuid: string | null, time: string): Tx {
  return Tx.fromJson({ id, client_uuid: clientUuid, category: tag, created_at: time });
}

const T1 = '2024-05-01T10:00:00Z';
const T2 = '2024-05-02T10:00:00Z';
const T3 = '2024-05-03T10:00:00Z';

describe('mergeSearchResults', () => {
  // Where the server row has another key than the local one, such as "b" against "srv-5", only the
  // shared id 5 removes the local row.
  it.each<[string, Tx[], Tx[], string[]]>([
    [
      'the server row wins on the same client id',
      [tx('local', -9, 'a', T1)],
      [tx('server', 3, 'a', T1)],
      ['server'],
    ],
    [
      'a server row under a client id replaces the local "srv-" copy of its id',
      [tx('local', 5, 'srv-5', T1)],
      [tx('server', 5, 'b', T1)],
      ['server'],
    ],
    [
      'a server copy without client id replaces the local row its id names',
      [tx('local', 5, 'x', T1)],
      [tx('server', 5, null, T1)],
      ['server'],
    ],
    [
      'unsynced rows without client id, same time and category, share one key: the later one stays',
      [tx('same', -1, null, T1), tx('same', -2, null, T1)],
      [],
      ['same'],
    ],
    [
      'different rows are all kept, newest first',
      [tx('old', 1, 'a', T1), tx('new', -4, 'c', T3)],
      [tx('mid', 2, 'b', T2)],
      ['new', 'mid', 'old'],
    ],
    ['empty inputs', [], [], []],
  ])('%s', (_name, first, second, tags) => {
    expect(mergeSearchResults(first, second).map((t) => t.category)).toEqual(tags);
  });

  it('keeps the later object of two that share a "tmp-" key', () => {
    const a = tx('same', -1, null, T1);
    const b = tx('same', -2, null, T1);
    // Both tags are the same, so the comparison is of whole objects, which differ in their ids.
    expect(mergeSearchResults([a], [b])).toEqual([b]);
  });

  it('orders by instant, not by the text of the time', () => {
    const utc = tx('utc', 1, 'a', '2024-05-01T23:30:00Z');
    const offset = tx('offset', 2, 'b', '2024-05-02T01:00:00+03:00'); // 22:00 UTC, earlier
    // As text, the second of May would sort as newer, although its instant is 90 minutes earlier.
    expect(mergeSearchResults([offset, utc], []).map((t) => t.category)).toEqual(['utc', 'offset']);
  });
});
