import {
  jsonObject,
  readBool,
  readNum,
  readTruncatedInt,
  textForm,
  valueOf,
  type JsonSource,
} from '../core/json';
import { DateTime } from '../core/time';

function readDate(src: JsonSource, key: string): DateTime | null {
  const text = textForm(valueOf(src, key));
  return text === '' ? null : DateTime.tryParse(text);
}

/** The outcome of a history import or its preview, for every source app. */
export class ZenMoneyImportResult {
  constructor(
    /** Transactions imported, or found by a preview. */
    readonly imported: number,
    readonly skippedExisting: number,
    /** Skipped for their date: an import takes only transactions before the user's earliest one. */
    readonly skippedAfterCutoff: number,
    readonly accountsCreated: number,
    readonly categoriesCreated: number,
    readonly dateFrom: DateTime | null,
    readonly dateTo: DateTime | null,
  ) {}

  static fromJson(json: unknown): ZenMoneyImportResult {
    const src = jsonObject('ZenMoneyImportResult', json);
    readNum(src, 'skipped_invalid', null);
    readBool(src, 'preview', null);
    return new ZenMoneyImportResult(
      readTruncatedInt(src, 'imported', 0),
      readTruncatedInt(src, 'skipped_existing', 0),
      readTruncatedInt(src, 'skipped_after_cutoff', 0),
      readTruncatedInt(src, 'accounts_created', 0),
      readTruncatedInt(src, 'categories_created', 0),
      readDate(src, 'date_from'),
      readDate(src, 'date_to'),
    );
  }
}
