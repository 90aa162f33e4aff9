/*
 * Keeps the user's spreadsheet connection in data.google: one handler returns it, one fills it
 * from a pasted link and one resets it. The link is judged by its pattern alone, without asking
 * Google.
 */
import type { FastifyInstance } from 'fastify';
import { me } from '../auth';
import { HttpError, bodyObject, reqText } from '../http';
import { disconnectedGoogle } from '../store';

/**
 * Group 1 is the spreadsheet id, ending at the end of the text or at /, ? or #:
 * "d/abcdefghij/edit" gives "abcdefghij".
 */
const SHEET_LINK = /^https:\/\/docs\.google\.com\/spreadsheets\/d\/([A-Za-z0-9_-]{10,})(?:[/?#].*)?$/;

/** The Google Sheets link: its status, a new spreadsheet link and the disconnection. */
export function sheetsRoutes(app: FastifyInstance): void {
  app.get('/google/status', async (req) => me(req).google);

  app.post('/google/set-sheet', async (req) => {
    const data = me(req);
    const link = reqText(bodyObject(req.body), 'sheet_url').trim();
    const match = SHEET_LINK.exec(link);
    if (!match) throw new HttpError(422, 'This is not a Google Sheets link');
    const id = match[1];
    const month = new Date().toISOString().slice(0, 7);
    // The spread keeps fields not named here, such as group_email. Both addresses are rebuilt from
    // the id, so whatever followed it in the pasted link is dropped.
    data.google = {
      ...data.google,
      connected: true,
      spreadsheet_id: id,
      spreadsheet_url: `https://docs.google.com/spreadsheets/d/${id}/edit`,
      google_doc_url: `https://docs.google.com/document/d/report-${id}/edit`,
      google_doc_month: month,
      sheets_pending_ids: [],
    };
    return data.google;
  });

  app.delete('/google/sheet', async (req) => {
    const data = me(req);
    // Written after the spread, so group_email outlives the disconnection.
    data.google = { ...disconnectedGoogle(), group_email: data.google.group_email };
    return data.google;
  });
}
