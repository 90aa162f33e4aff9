/*
 * Carries the state of the link to Google between JSON and the app as an immutable object.
 * fromJson tolerates missing keys and cleans the list of pending ids, and toJson writes the same
 * keys back for the dashboard snapshot. `notConnected` is a single shared instance, so code may
 * hand it out freely but must not alter it.
 */
import { jsonObject, readBool, readList, readText, type JsonMap } from '../core/json';

export interface GoogleStatusFields {
  readonly connected: boolean;
  readonly spreadsheetId: string | null;
  readonly spreadsheetUrl: string | null;
  /** The monthly report document. */
  readonly googleDocUrl: string | null;
  readonly googleDocMonth: string | null;
  /** The address to share the spreadsheet with. */
  readonly groupEmail: string | null;
  /** Server ids of transactions waiting to be written into the spreadsheet. */
  readonly sheetsPendingIds: readonly number[];
}

/** The state of the spreadsheet link. */
export class GoogleStatus implements GoogleStatusFields {
  /**
   * Nothing ties this flag to the fields below: the constructor accepts true with null ids and
   * addresses, so check the field you need as well.
   */
  readonly connected: boolean;
  readonly spreadsheetId: string | null;
  readonly spreadsheetUrl: string | null;
  readonly googleDocUrl: string | null;
  readonly googleDocMonth: string | null;
  readonly groupEmail: string | null;
  /**
   * The constructor keeps the list it is given without copying it, so the caller must not change
   * that list afterwards.
   */
  readonly sheetsPendingIds: readonly number[];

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

  constructor(f: GoogleStatusFields) {
    this.connected = f.connected;
    this.spreadsheetId = f.spreadsheetId;
    this.spreadsheetUrl = f.spreadsheetUrl;
    this.googleDocUrl = f.googleDocUrl;
    this.googleDocMonth = f.googleDocMonth;
    this.groupEmail = f.groupEmail;
    this.sheetsPendingIds = f.sheetsPendingIds;
  }

  /**
   * An object without any of these keys reads as not connected, with nulls and an empty list.
   */
  static fromJson(json: unknown): GoogleStatus {
    const src = jsonObject('GoogleStatus', json);
    // A missing list means that nothing is waiting. Elements that are not finite numbers are
    // dropped instead of failing the read, and fractions are cut toward zero: ['5', 7.9, 3]
    // becomes [7, 3]. Order and duplicates are kept.
    const ids = readList(src, 'sheets_pending_ids') ?? [];
    return new GoogleStatus({
      connected: readBool(src, 'connected', false),
      spreadsheetId: readText(src, 'spreadsheet_id', null),
      spreadsheetUrl: readText(src, 'spreadsheet_url', null),
      googleDocUrl: readText(src, 'google_doc_url', null),
      googleDocMonth: readText(src, 'google_doc_month', null),
      groupEmail: readText(src, 'group_email', null),
      sheetsPendingIds: ids
        .filter((id): id is number => typeof id === 'number' && Number.isFinite(id))
        .map((id) => Math.trunc(id)),
    });
  }

  /**
   * The list is copied, so changing the returned JSON does not reach into this object.
   */
  toJson(): JsonMap {
    return {
      connected: this.connected,
      spreadsheet_id: this.spreadsheetId,
      spreadsheet_url: this.spreadsheetUrl,
      google_doc_url: this.googleDocUrl,
      google_doc_month: this.googleDocMonth,
      group_email: this.groupEmail,
      sheets_pending_ids: [...this.sheetsPendingIds],
    };
  }
}
