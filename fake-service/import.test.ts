/*
 * Checks the history import twice over the same CSV text: csvRows directly for how lines are read,
 * then the upload routes for what is stored. Each test gets a newly seeded user, whose id and
 * token upload uses.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { csvRows } from './routes/uploads';
import { standInForTests } from '../tests/support/stand_in';

const svc = standInForTests();
let user: { id: number; access_token: string };

beforeEach(async () => {
  const seeded = (await svc.control('POST', '/seed', {
    users: [{ email: 'imp@test.dev', selected_currency: 'EUR' }],
  })) as { users: { id: number; access_token: string }[] };
  user = seeded.users[0];
});

/**
 * Returns the parsed answer whatever its status, so a refusal shows up as a failed match in the
 * test. No content type is set, because fetch must add the form boundary itself.
 */
async function upload(path: string, text: string, convert = 'false') {
  const form = new FormData();
  form.append('file', new Blob([text]), 'export.csv');
  form.append('convert_currency', convert);
  const res = await fetch(`${svc.base}/api/v1/users/${user.id}/import/${path}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${user.access_token}` },
    body: form,
  });
  return (await res.json()) as Record<string, unknown>;
}

/**
 * Covers a decimal comma (-12,50 becomes -12.5), a separator inside quotes, a day-first date
 * (04.02.2025 is 4 February) and one line without a usable date.
 */
const csv = [
  'date;amount;currency;category;description',
  '2025-02-03;-12,50;EUR;Groceries;"Market; Saturday"',
  '04.02.2025;1500;EUR;salary;Pay',
  'not a date;5;EUR;;',
].join('\n');

describe('history import', () => {
  it('reads rows by their header names, in either date form, and leaves out unreadable lines', () => {
    expect(csvRows(csv)).toEqual({
      rows: [
        {
          createdAt: '2025-02-03T12:00:00.000Z',
          amount: -12.5,
          currency: 'EUR',
          category: 'Groceries',
          comment: 'Market; Saturday',
        },
        {
          createdAt: '2025-02-04T12:00:00.000Z',
          amount: 1500,
          currency: 'EUR',
          category: 'salary',
          comment: 'Pay',
        },
      ],
      invalid: 1,
    });
  });

  it('a preview adds nothing; the import adds the rows once, and a repeat counts them as duplicates', async () => {
    const txs = async () =>
      (await svc.call('GET', `/api/v1/users/${user.id}/transactions`, { token: user.access_token })).json as {
        items?: unknown[];
      } & unknown[];
    const preview = await upload('monefy/preview', csv);
    expect(preview).toMatchObject({ imported: 2, skipped_invalid: 1, date_from: '2025-02-03T12:00:00.000Z' });
    // Taken after the preview: had that stored the rows, the import would change nothing and the
    // comparison below would fail.
    const before = JSON.stringify(await txs());

    expect(await upload('monefy', csv)).toMatchObject({ imported: 2, skipped_existing: 0 });
    const after = JSON.stringify(await txs());
    expect(after).not.toBe(before);
    expect(after).toContain('Market; Saturday');
    // Stored in lower case, though csvRows keeps "Groceries" as written.
    expect(after).toContain('"category":"groceries"');
    expect(after).toContain('"category":"salary"');

    expect(await upload('monefy', csv)).toMatchObject({ imported: 0, skipped_existing: 2 });
    expect(JSON.stringify(await txs())).toBe(after);
  });
});
