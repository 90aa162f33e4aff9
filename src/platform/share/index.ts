export interface ShareDetails {
  mimeType: string;
  subject: string;
  text: string;
}

/** Files handed to the system share sheet, by way of the app's temporary directory. */
export interface ShareSheet {
  /** Writes `bytes` as `name` directly in the temporary directory, replacing a file of that name; gives its path. */
  writeTempFile(name: string, bytes: Uint8Array): Promise<string>;
  /**
   * Offers a file written by `writeTempFile` to the share sheet and resolves once the sheet has closed,
   * whether the user shared, saved or dismissed it.
   */
  shareFile(path: string, details: ShareDetails): Promise<void>;
}

export const TEMP_DIR = '/tmp';

export function tempPath(name: string): string {
  return `${TEMP_DIR}/${name}`;
}
