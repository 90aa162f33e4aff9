import { readBool, readList, readText, type JsonMap } from '../core/json';
import { field, readRecord, recordOf, writeRecord, type FieldsOf } from './record';

const FIELDS = {
  connected: field('connected', (s, k) => readBool(s, k, false)),
  spreadsheetId: field('spreadsheet_id', (s, k) => readText(s, k, null)),
  spreadsheetUrl: field('spreadsheet_url', (s, k) => readText(s, k, null)),
  /** The monthly report document. */
  googleDocUrl: field('google_doc_url', (s, k) => readText(s, k, null)),
  googleDocMonth: field('google_doc_month', (s, k) => readText(s, k, null)),
  /** The address to share the spreadsheet with. */
  groupEmail: field('group_email', (s, k) => readText(s, k, null)),
  /** Server ids of transactions waiting to be written into the spreadsheet. */
  sheetsPendingIds: field(
    'sheets_pending_ids',
    (s, k): readonly number[] =>
      (readList(s, k) ?? [])
        .filter((id): id is number => typeof id === 'number' && Number.isFinite(id))
        .map((id) => Math.trunc(id)),
    (ids) => [...ids],
  ),
};

export type GoogleStatusFields = FieldsOf<typeof FIELDS>;

/** The state of the spreadsheet link. */
export class GoogleStatus extends recordOf(FIELDS) {
  /** What the app assumes when the status cannot be read. */
  static readonly notConnected = new GoogleStatus({
    connected: false,
    spreadsheetId: null,
    spreadsheetUrl: null,
    googleDocUrl: null,
    googleDocMonth: null,
    groupEmail: null,
    sheetsPendingIds: [],
  });

  static fromJson(json: unknown): GoogleStatus {
    return new GoogleStatus(readRecord('GoogleStatus', FIELDS, json));
  }

  toJson(): JsonMap {
    return writeRecord(FIELDS, this);
  }
}
