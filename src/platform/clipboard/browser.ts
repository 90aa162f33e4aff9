/*
 * Writes text with the Clipboard API; a missing API or refusal answers false.
 */
import type { Clipboard } from './index';

export class BrowserClipboard implements Clipboard {
  async writeText(text: string): Promise<boolean> {
    try {
      await navigator.clipboard.writeText(text);
      return true;
    } catch {
      return false;
    }
  }
}
