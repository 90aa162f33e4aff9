import { platform } from '../platform/registry';

const MIME_TYPE = 'application/json';
const SHARE_TEXT = 'Quillmoor data export';

/**
 * Writes the exported data into the temporary directory and offers it to the share sheet. Gives
 * the file's path once the sheet has closed, however the user left it.
 */
export async function saveUserDataExport(bytes: Uint8Array, fileName: string): Promise<string> {
  const name = lastSegment(fileName);
  const share = platform().share;
  const path = await share.writeTempFile(name, bytes);
  await share.shareFile(path, { mimeType: MIME_TYPE, subject: name, text: SHARE_TEXT });
  return path;
}

/** Keeps the file directly in the temporary directory, whatever the name holds. */
function lastSegment(fileName: string): string {
  const name = fileName.slice(Math.max(fileName.lastIndexOf('/'), fileName.lastIndexOf('\\')) + 1);
  // eslint-disable-next-line no-control-regex
  if (name === '' || name === '.' || name === '..' || /[\u0000-\u001f\u007f]/.test(name)) {
    throw new Error('The export has no usable file name');
  }
  return name;
}
