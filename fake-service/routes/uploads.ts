import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { me } from '../auth';
import type { Ctx } from '../context';
import { HttpError, round2 } from '../http';
import { ratesFor } from '../ledger';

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

async function uploadedFile(req: FastifyRequest): Promise<{ form: FormData; bytes: Buffer; name: string }> {
  const form = req.body;
  if (!(form instanceof FormData)) throw new HttpError(400, 'A multipart form upload is expected');
  const file = form.get('file');
  if (!(file instanceof File)) throw new HttpError(422, 'file is required');
  const bytes = Buffer.from(await file.arrayBuffer());
  if (bytes.length === 0) throw new HttpError(422, 'The file is empty');
  return { form, bytes, name: file.name };
}

/** A CSV export holds one transaction per line after its header. */
function transactionCount(source: ImportSource, bytes: Buffer): number {
  if (!CSV_SOURCES.has(source)) return BINARY_IMPORT_COUNT;
  const lines = bytes
    .toString('utf8')
    .split(/\r?\n/)
    .filter((line) => line.trim() !== '');
  return Math.max(0, lines.length - 1);
}

/** The receipt photo upload (any image reads as the same shop receipt) and the history imports. */
export function uploadRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { store } = ctx;

  app.post('/receipts/preview', async (req) => {
    const data = me(req);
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
      app.post(`/import/${source}${preview ? '/preview' : ''}`, async (req) => {
        const data = me(req);
        const { form, bytes } = await uploadedFile(req);
        const convertFlag = form.get('convert_currency');
        if (convertFlag !== null && convertFlag !== 'true' && convertFlag !== 'false') {
          throw new HttpError(422, 'convert_currency must be true or false');
        }
        const key = `${source}:${createHash('sha256').update(bytes).digest('hex')}`;
        const count = transactionCount(source, bytes);
        const seen = data.importedFiles.has(key);
        if (!preview && !seen) data.importedFiles.set(key, count);
        const imported = seen ? 0 : count;
        return {
          imported,
          skipped_existing: seen ? count : 0,
          skipped_after_cutoff: 0,
          skipped_invalid: 0,
          accounts_created: imported > 0 ? 1 : 0,
          categories_created: imported > 0 ? 2 : 0,
          date_from: imported > 0 ? '2023-01-01T00:00:00.000Z' : null,
          date_to: imported > 0 ? '2024-12-31T00:00:00.000Z' : null,
          preview,
        };
      });
    }
  }
}
