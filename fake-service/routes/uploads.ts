/*
 * Takes file uploads: a receipt photo, which is answered with a fixed receipt, and history files
 * from other budgeting apps. For each import source one handler is registered twice, as the real
 * import and as its preview. CSV sources are parsed into rows, while the others only report a
 * fixed count. Each file is known by its source and the hash of its bytes in `data.importedFiles`;
 * the real import alone writes that map and adds transactions, and both use it to report a file
 * that was already taken in.
 */
import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { me } from '../auth';
import type { Ctx } from '../context';
import { HttpError, round2, withinLimit } from '../http';
import { addTransaction, commentItems, convert as convertAmount, ratesFor } from '../ledger';
import type { UserData } from '../store';

/**
 * This list also drives the route registration: a name added here gets its import and preview
 * routes. Unless it is added to `CSV_SOURCES` too, its files are counted but not read.
 */
export const IMPORT_SOURCES = [
  'monefy',
  'spendee',
  'moneymanager',
  'onemoney',
  'wallet',
  'zenmoney',
] as const;
type ImportSource = (typeof IMPORT_SOURCES)[number];
const CSV_SOURCES: ReadonlySet<ImportSource> = new Set(['monefy', 'spendee', 'wallet', 'zenmoney']);
/** What a spreadsheet or database backup is taken to hold; its contents are not read. */
const BINARY_IMPORT_COUNT = 42;

/**
 * Expects the body to be FormData already when the handler runs. Another kind of body gives a 400,
 * a missing or empty file a 422. The whole file is read into memory.
 */
async function uploadedFile(req: FastifyRequest): Promise<{ form: FormData; bytes: Buffer; name: string }> {
  const form = req.body;
  if (!(form instanceof FormData)) throw new HttpError(400, 'A multipart form upload is expected');
  const file = form.get('file');
  // A text field called "file" arrives as a string and a missing one as null; both fail this test.
  if (!(file instanceof File)) throw new HttpError(422, 'file is required');
  const bytes = Buffer.from(await file.arrayBuffer());
  if (bytes.length === 0) throw new HttpError(422, 'The file is empty');
  return { form, bytes, name: file.name };
}

/**
 * One parsed line. The amount keeps the sign it had in the file, which later decides between
 * income and expense. A null currency stands for the user's own.
 */
export interface ImportedRow {
  createdAt: string;
  amount: number;
  currency: string | null;
  category: string | null;
  comment: string | null;
}

/**
 * The patterns cover the whole header cell, so "Amount" is recognised but "Amount due" is not.
 */
const HEADER_NAMES: Record<keyof ImportedRow, RegExp> = {
  createdAt: /^(date|datum|время|дата|time)$/i,
  amount: /^(amount|sum|сумма|betrag)$/i,
  currency: /^(currency|валюта|währung)$/i,
  category: /^(category|категория|kategorie)$/i,
  comment: /^(comment|note|notes|description|payee|комментарий)$/i,
};
/**
 * Serves both as the list of fields to look for and as the column order used when no header name
 * is known.
 */
const POSITIONAL: readonly (keyof ImportedRow)[] = ['createdAt', 'amount', 'currency', 'category', 'comment'];

/**
 * Reads year-first dates with dashes, or day-first ones with dots or slashes: 05/03/2024 gives
 * 2024-03-05. Whatever follows the date, such as a time, is ignored.
 */
function dateText(value: string): string | null {
  const iso = /^(\d{4})-(\d{2})-(\d{2})/.exec(value);
  const dotted = /^(\d{2})[./](\d{2})[./](\d{4})/.exec(value);
  const [y, m, d] = iso ? [iso[1], iso[2], iso[3]] : dotted ? [dotted[3], dotted[2], dotted[1]] : [];
  if (!y) return null;
  // Noon UTC keeps the calendar day the same in time zones less than twelve hours away. The parse
  // below then rejects impossible values such as month 13.
  const text = `${y}-${m}-${d}T12:00:00.000Z`;
  return Number.isNaN(Date.parse(text)) ? null : text;
}

/**
 * Walks the line once, remembering whether it is inside quotes, where a separator is ordinary text
 * and a doubled quote stands for one. With a semicolon as separator, the line a;"b;c";"d ""e"""
 * gives the three cells a, b;c and d "e".
 */
function splitLine(line: string, sep: string): string[] {
  const out: string[] = [];
  let cell = '';
  let quoted = false;
  for (let i = 0; i < line.length; i++) {
    const ch = line[i];
    if (quoted) {
      if (ch === '"' && line[i + 1] === '"') {
        cell += '"';
        // Skips the second quote of the pair, which would otherwise end the quoted part.
        i++;
      } else if (ch === '"') quoted = false;
      else cell += ch;
    } else if (ch === '"') quoted = true;
    else if (ch === sep) {
      out.push(cell.trim());
      cell = '';
    } else cell += ch;
  }
  // The last cell has no separator after it, so it is added here; a line ending in a separator
  // gets an empty last cell.
  out.push(cell.trim());
  return out;
}

/**
 * The rows of a CSV export: a header line, then one transaction per line with a date and an amount
 * (columns found by their header names, else in the order date, amount, currency, category, comment).
 * Lines without a readable date or amount are left out.
 */
export function csvRows(text: string): { rows: ImportedRow[]; invalid: number } {
  // Blank lines go before anything is counted, so a trailing line break does not show up as an
  // invalid row.
  const lines = text
    .replace(/^\uFEFF/, '')
    .split(/\r?\n/)
    .filter((line) => line.trim() !== '');
  if (lines.length < 2) return { rows: [], invalid: 0 };
  // A semicolon anywhere in the header decides for the whole file, which leaves commas free as
  // decimal marks in the amounts.
  const sep = lines[0].includes(';') ? ';' : ',';
  const header = splitLine(lines[0], sep);
  // Position is used only if no header cell is recognised at all. For "Date;Sum" the date is
  // column 0, the amount column 1 and the currency -1, meaning absent; for "a,b,c" the currency
  // falls back to column 2.
  const column = (field: keyof ImportedRow) => {
    const named = header.findIndex((h) => HEADER_NAMES[field].test(h));
    return named >= 0
      ? named
      : header.some((h) => Object.values(HEADER_NAMES).some((r) => r.test(h)))
        ? -1
        : POSITIONAL.indexOf(field);
  };
  const at = Object.fromEntries(POSITIONAL.map((f) => [f, column(f)])) as Record<keyof ImportedRow, number>;
  const rows: ImportedRow[] = [];
  let invalid = 0;
  // The first line is skipped even when none of its names were recognised.
  for (const line of lines.slice(1)) {
    const cells = splitLine(line, sep);
    // An absent column and a line that is too short both read as an empty cell.
    const cell = (f: keyof ImportedRow) => (at[f] >= 0 ? (cells[at[f]] ?? '') : '');
    const createdAt = dateText(cell('createdAt'));
    // Spaces are removed and a decimal comma becomes a point, so "1 234,50" is read as 1234.5.
    const amount = Number(cell('amount').replace(/\s/g, '').replace(',', '.'));
    if (!createdAt || cell('amount') === '' || !withinLimit(amount) || amount === 0) {
      invalid++;
      continue;
    }
    // Anything but three letters becomes null instead of making the row invalid.
    const currency = cell('currency').toUpperCase();
    rows.push({
      createdAt,
      amount,
      currency: /^[A-Z]{3}$/.test(currency) ? currency : null,
      category: cell('category') || null,
      comment: cell('comment') || null,
    });
  }
  return { rows, invalid };
}

/** The user's category for an imported row: by key or label, else "other" or "other_income". */
function categoryFor(data: UserData, row: ImportedRow): string {
  const wanted = row.category?.toLowerCase();
  // The type only picks the fallback: a row of -20 with no matching category gets "other", one of
  // 20 gets "other_income".
  const type = row.amount > 0 ? 'income' : 'expense';
  const match = wanted
    ? data.categories.find((c) => c.key.toLowerCase() === wanted || c.label.toLowerCase() === wanted)
    : undefined;
  return match?.key ?? (type === 'income' ? 'other_income' : 'other');
}

/** A receipt photo is at most 10 MiB, with room for the form around it. */
const RECEIPT_BODY_LIMIT = 11 * 1024 * 1024;
import { HISTORY_BODY_LIMIT as IMPORT_BODY_LIMIT } from '../limits';

/** The receipt photo upload (any image reads as the same shop receipt) and the history imports. */
export function uploadRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { store } = ctx;

  app.post('/receipts/preview', { bodyLimit: RECEIPT_BODY_LIMIT }, async (req) => {
    const data = me(req);
    // Awaited only for its checks; the photo has no influence on the answer.
    await uploadedFile(req);
    const currency = data.user.selected_currency;
    const items = [
      {
        name: 'Milk',
        spec: '1 l',
        quantity: 2,
        unit: 'pcs',
        price: 1.2,
        total: 2.4,
        category: 'groceries',
        comment: null,
      },
      {
        name: 'Bread',
        spec: null,
        quantity: 1,
        unit: null,
        price: 1.8,
        total: 1.8,
        category: 'groceries',
        comment: null,
      },
      {
        name: 'Apples',
        spec: 'Gala',
        quantity: 1.2,
        unit: 'kg',
        price: 2.5,
        total: 3,
        category: 'groceries',
        comment: null,
      },
      {
        name: 'Shampoo',
        spec: null,
        quantity: 1,
        unit: null,
        price: 4.9,
        total: 4.9,
        category: 'health',
        comment: null,
      },
    ];
    // The totals 2.4, 1.8, 3 and 4.9 make 12.1; rounding removes the small remainder that adding
    // binary fractions can leave.
    const total = round2(items.reduce((sum, item) => sum + item.total, 0));
    return {
      receipt: {
        merchant: 'Corner Market',
        total_amount: total,
        currency,
        category: 'groceries',
        items,
        notes: null,
      },
      rates: ratesFor(store, currency) ?? {},
      totals: { [currency]: total },
      base_currency: currency,
      base_amount: total,
    };
  });

  for (const source of IMPORT_SOURCES) {
    for (const preview of [false, true]) {
      app.post(
        `/import/${source}${preview ? '/preview' : ''}`,
        { bodyLimit: IMPORT_BODY_LIMIT },
        async (req) => {
          const data = me(req);
          const { form, bytes } = await uploadedFile(req);
          // A missing flag counts as true, since only the text "false" turns conversion off below.
          const convertFlag = form.get('convert_currency');
          if (convertFlag !== null && convertFlag !== 'true' && convertFlag !== 'false') {
            throw new HttpError(422, 'convert_currency must be true or false');
          }
          // A spreadsheet or a database backup is not read: it stands for a fixed count and brings no rows.
          const { rows, invalid } = CSV_SOURCES.has(source)
            ? csvRows(bytes.toString('utf8'))
            : { rows: [] as ImportedRow[], invalid: 0 };
          const count = CSV_SOURCES.has(source) ? rows.length : BINARY_IMPORT_COUNT;
          // The file name plays no part: a renamed copy is recognised, while the same bytes sent
          // under another source count as a new file.
          const key = `${source}:${createHash('sha256').update(bytes).digest('hex')}`;
          // Read before the map is written, so the reply describes the state before this request.
          const seen = data.importedFiles.has(key);
          if (!preview && !seen) {
            // Nothing is awaited between the check for a known file and the end of the loop, so
            // two uploads of the same file at once cannot both be booked.
            data.importedFiles.set(key, count);
            const convert = convertFlag !== 'false';
            for (const row of rows) {
              const currency = row.currency ?? data.user.selected_currency;
              // The amount is booked without its sign; the category chosen from the signed row
              // carries the direction. A row of -12.5 with no known category becomes 12.5 under
              // "other".
              const amount = round2(Math.abs(row.amount));
              addTransaction(store, data, {
                amount: convert
                  ? round2(Math.abs(convertAmount(store, amount, currency, data.user.selected_currency)))
                  : amount,
                currency: convert ? data.user.selected_currency : currency,
                category: categoryFor(data, row),
                itemsJson: commentItems(row.comment ?? undefined),
                createdAt: row.createdAt,
              });
            }
          }
          // A known file reports its count as skipped instead of imported. A preview of a new file
          // reports the count it would bring, although nothing is stored.
          const imported = seen ? 0 : count;
          // All these times have the same ISO form, so sorting them as text puts them in time
          // order.
          const dates = rows.map((r) => r.createdAt).sort();
          // The range is null when nothing is imported. A source that is not read has no dates of
          // its own, so the fixed ones below stand in for it.
          const hasRange = imported > 0 && (dates.length > 0 || !CSV_SOURCES.has(source));
          return {
            imported,
            skipped_existing: seen ? count : 0,
            skipped_after_cutoff: 0,
            skipped_invalid: invalid,
            accounts_created: imported > 0 ? 1 : 0,
            categories_created: imported > 0 ? 2 : 0,
            date_from: hasRange ? (dates[0] ?? '2023-01-01T00:00:00.000Z') : null,
            date_to: hasRange ? (dates[dates.length - 1] ?? '2024-12-31T00:00:00.000Z') : null,
            preview,
          };
        },
      );
    }
  }
}
