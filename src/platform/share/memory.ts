/*
 * Records shares in a list instead of opening a sheet. Files must be written first, and a failed
 * share adds nothing to the list.
 */
import { tempPath, type ShareDetails, type ShareSheet } from './index';

export class MemoryShareSheet implements ShareSheet {
  readonly files = new Map<string, Uint8Array>();
  readonly shared: ({ path: string } & ShareDetails)[] = [];
  /** When set, the next shares fail with it. */
  failWith: Error | null = null;

  async writeTempFile(name: string, bytes: Uint8Array) {
    const path = tempPath(name);
    // Copied, so later changes to the caller's array do not alter the file.
    this.files.set(path, bytes.slice());
    return path;
  }

  async shareFile(path: string, details: ShareDetails) {
    if (!this.files.has(path)) throw new Error(`No such file: ${path}`);
    if (this.failWith) throw this.failWith;
    this.shared.push({ path, ...details });
  }
}
