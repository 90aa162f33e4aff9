import { openableUrl, type HttpLinks, type ReservedWindow, type UrlLauncher } from './index';

// Without "noopener", so that a refused window shows as null; the opener link is cut right after.
function openWindow(url: string): Window | null {
  const opened = window.open(url, '_blank');
  if (!opened) return null;
  try {
    opened.opener = null;
  } catch {
    // Some browsers refuse the write once the window left our origin; it is cut by then anyway.
  }
  return opened;
}

class BrowserReservedWindow implements ReservedWindow {
  constructor(
    private readonly target: Window,
    private readonly links: HttpLinks,
  ) {}

  navigate(url: string): boolean {
    const href = openableUrl(url, this.links);
    if (href === null || this.target.closed) {
      this.close();
      return false;
    }
    this.target.location.href = href;
    return true;
  }

  close(): void {
    if (!this.target.closed) this.target.close();
  }
}

export class BrowserUrlLauncher implements UrlLauncher {
  constructor(private readonly allowHttp: boolean = import.meta.env.DEV) {}

  // Read at each call: relative links from the service are taken against the page's address.
  private links(): HttpLinks {
    return { allowHttp: this.allowHttp, pageOrigin: window.location.origin };
  }

  async open(url: string): Promise<boolean> {
    const href = openableUrl(url, this.links());
    return href !== null && openWindow(href) !== null;
  }

  reserve(): ReservedWindow | null {
    const blank = openWindow('about:blank');
    return blank && new BrowserReservedWindow(blank, this.links());
  }
}
