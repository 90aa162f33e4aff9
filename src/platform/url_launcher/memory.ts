import { openableUrl, type ReservedWindow, type UrlLauncher } from './index';

export class MemoryReservedWindow implements ReservedWindow {
  url: string | null = null;
  closed = false;

  constructor(private readonly allowHttp: boolean) {}

  navigate(url: string): boolean {
    const href = this.closed ? null : openableUrl(url, this.allowHttp);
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

  constructor(private readonly allowHttp = false) {}

  async open(url: string): Promise<boolean> {
    const href = openableUrl(url, this.allowHttp);
    if (href === null || this.blocked) return false;
    this.opened.push(href);
    return true;
  }

  reserve(): MemoryReservedWindow | null {
    if (this.blocked) return null;
    const w = new MemoryReservedWindow(this.allowHttp);
    this.reserved.push(w);
    return w;
  }
}
