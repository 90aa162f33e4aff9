/*
 * Keeps clipboard text in a field; a refused write leaves it unchanged.
 */
import type { Clipboard } from './index';

export class MemoryClipboard implements Clipboard {
  text: string | null = null;
  refuse = false;

  async writeText(text: string): Promise<boolean> {
    if (this.refuse) return false;
    this.text = text;
    return true;
  }
}
