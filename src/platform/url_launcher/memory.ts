/*
 * Stands in for the browser launcher without opening anything. Addresses pass through the same
 * openableUrl check, and what passes is recorded in `opened` or on the reserved window, where a
 * test can read it.
 */
import { openableUrl, type HttpLinks, type ReservedWindow, type UrlLauncher } from './index';

export class MemoryReservedWindow implements ReservedWindow {
  url: string | null = null;
  closed = false;

  constructor(private readonly links: HttpLinks) {}

  navigate(url: string): boolean {
    // A closed window refuses every address, and a refused address closes the window, so after the
    // first false no later call succeeds.
    const href = this.closed ? null : openableUrl(url, this.links);
    if (href === null) {
      this.close();
      return false;
    }
    this.url = href;
    return true;
  }

  close(): void {
    this.closed = true;
  }
}

/** Records what was opened; `blocked` plays a browser that refuses new windows. */
export class MemoryUrlLauncher implements UrlLauncher {
  readonly opened: string[] = [];
  readonly reserved: MemoryReservedWindow[] = [];
  blocked = false;

  /** `pageOrigin` plays the page's address, against which relative links are taken. */
  constructor(
    private readonly allowHttp = false,
    private readonly pageOrigin?: string,
  ) {}

  private get links(): HttpLinks {
    return { allowHttp: this.allowHttp, pageOrigin: this.pageOrigin };
  }

  async open(url: string): Promise<boolean> {
    const href = openableUrl(url, this.links);
    // A refusal leaves no entry, so `opened` holds only addresses reported as opened.
    if (href === null || this.blocked) return false;
    this.opened.push(href);
    return true;
  }

  reserve(): MemoryReservedWindow | null {
    if (this.blocked) return null;
    const w = new MemoryReservedWindow(this.links);
    // Kept by reference, so later navigations and closing show up in this list.
    this.reserved.push(w);
    return w;
  }
}
