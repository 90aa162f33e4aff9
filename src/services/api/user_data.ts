/*
 * Exports the user's data, sends feedback, changes the e-mail address and probes the service's
 * health. The export fetches raw bytes, derives a file name from the reply headers and hands both
 * to the save step. The address change takes two calls in order: the request with the new address,
 * then the verification with the same address and the code, which returns the updated user. The
 * probe alone does without an `ApiFrame` and builds its own axios client, so it needs no session.
 */
import { ApiConfig } from '../../core/config';
import type { JsonMap } from '../../core/json';
import { AppUser } from '../../models/app_user';
import { exportFileName } from '../api_replies';
import { saveUserDataExport } from '../data_export_save_native';
import { httpLib } from '../http_lib';
import { HEALTH_TIMEOUT, pathOf, type ApiFrame } from './frame';

/**
 * Wraps the downloaded memory without copying it. Data of another kind, such as null or text,
 * gives zero bytes and no error.
 */
function bytesOf(data: unknown): Uint8Array {
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  // A view may cover just part of its buffer: with offset 8 and length 100, dropping these two
  // arguments would export the whole buffer instead of those 100 bytes.
  if (ArrayBuffer.isView(data)) return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  return new Uint8Array(0);
}

/** Downloads the user's data, saves it and offers it to the share sheet; gives the saved file's path. */
export async function exportUserData(api: ApiFrame): Promise<string> {
  // The file has to hold the reply byte for byte, so a buffer is requested and the identity
  // function takes the place of axios's own reply transform.
  const response = await api.send({
    method: 'GET',
    url: pathOf('users', 'me', 'export'),
    headers: { Accept: 'application/json' },
    responseType: 'arraybuffer',
    transformResponse: [(data: unknown) => data],
  });
  const bytes = bytesOf(response.data);
  const fileName = exportFileName(response.headers['content-disposition'], api.userId);
  return saveUserDataExport(bytes, fileName);
}

export async function submitFeedback(
  api: ApiFrame,
  userId: number,
  comment: string | null,
  email: string | null,
  language: string,
  rating: number,
  userName: string,
): Promise<void> {
  // Here `account_id` carries the user id, not the account of a transaction or payment.
  const data: JsonMap = { user_name: userName, account_id: userId, language };
  // An empty address is dropped like null, whereas an empty comment is still sent, since only null
  // is tested for it below.
  if (email !== null && email !== '') data.email = email;
  data.rating = rating;
  if (comment !== null) data.comment = comment;
  await api.send({ method: 'POST', url: '/feedback', data });
}

export async function requestEmailChange(api: ApiFrame, email: string): Promise<void> {
  await api.send({ method: 'POST', url: api.user('email', 'request'), data: { email } });
}

export async function verifyEmailChange(api: ApiFrame, code: string, email: string): Promise<AppUser> {
  const data: JsonMap = { email, code };
  return AppUser.fromJson(await api.body({ method: 'POST', url: api.user('email', 'verify'), data }));
}

/** Whether the service answers its health check with 200; never raises. */
export async function pingServer(baseUrl: string = ApiConfig.baseUrl): Promise<boolean> {
  try {
    const axios = await httpLib();
    // Statuses below 500 resolve here, so a 404 reaches the comparison and gives false. A 503, a
    // timeout or a refused connection raises instead and gives false through the catch.
    const http = axios.create({ timeout: HEALTH_TIMEOUT, validateStatus: (status) => status < 500 });
    // Removes the headers axios would add to requests of every method, its default Accept among
    // them.
    http.defaults.headers.common = {};
    return (await http.get(`${baseUrl}/health`)).status === 200;
  } catch {
    return false;
  }
}
