/*
 * Reads the state of the user's Google connection, links a sheet by its URL and unlinks it again.
 * The three calls each return the `GoogleStatus` of their own reply, so a change needs no second
 * status request.
 */
import { GoogleStatus } from '../../models/google_status';
import type { ApiFrame } from './frame';

export async function googleStatus(api: ApiFrame): Promise<GoogleStatus> {
  return GoogleStatus.fromJson(await api.body({ method: 'GET', url: api.user('google', 'status') }));
}

export async function setGoogleSheet(api: ApiFrame, sheetUrl: string): Promise<GoogleStatus> {
  const url = api.user('google', 'set-sheet');
  return GoogleStatus.fromJson(await api.body({ method: 'POST', url, data: { sheet_url: sheetUrl } }));
}

export async function disconnectGoogleSheet(api: ApiFrame): Promise<GoogleStatus> {
  return GoogleStatus.fromJson(await api.body({ method: 'DELETE', url: api.user('google', 'sheet') }));
}
