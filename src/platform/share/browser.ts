import { tempPath, type ShareDetails, type ShareSheet } from './index';

/** How long a download's object URL stays valid; the browser has read it long before. */
const REVOKE_AFTER_MS = 60_000;

/**
 * A page has no file system of its own, so its temporary directory is held in memory and goes
 * with the page. Sharing uses the Web Share API where it takes files, else saves a download.
 */
export class BrowserShareSheet implements ShareSheet {
  private readonly files = new Map<string, Uint8Array<ArrayBuffer>>();

  async writeTempFile(name: string, bytes: Uint8Array) {
    const path = tempPath(name);
    this.files.set(path, new Uint8Array(bytes));
    return path;
  }

  async shareFile(path: string, { mimeType, subject, text }: ShareDetails) {
    const bytes = this.files.get(path);
    if (!bytes) throw new Error(`No such file: ${path}`);
    const file = new File([bytes], path.slice(path.lastIndexOf('/') + 1), { type: mimeType });
    if (navigator.canShare?.({ files: [file] })) {
      try {
        await navigator.share({ files: [file], title: subject, text });
        return;
      } catch (e) {
        // A dismissed sheet is a normal outcome.
        if (errorName(e) === 'AbortError') return;
        // The tap's activation may have run out while the file was downloading: save it instead.
        if (errorName(e) !== 'NotAllowedError') throw e;
      }
    }
    download(file);
  }
}

function download(file: File): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), REVOKE_AFTER_MS);
}

function errorName(e: unknown): string | undefined {
  return e instanceof Error || e instanceof DOMException ? e.name : undefined;
}
