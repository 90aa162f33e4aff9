/** Opens addresses in another application: a browser tab, the Telegram app. */
export interface UrlLauncher {
  /**
   * Opens `url`; false when it could not be opened, also for an address of a kind the app never opens.
   * Called within the user's tap, or the browser may block it.
   */
  open(url: string): Promise<boolean>;
  /**
   * Opens an empty window now, within the user's tap, for an address that an awaited call brings later
   * (a window opened after the await would be blocked). Null when it could not be opened.
   */
  reserve(): ReservedWindow | null;
}

export interface ReservedWindow {
  /** Sends the window to `url`; false, with the window closed, when it may not be opened or is gone. */
  navigate(url: string): boolean;
  close(): void;
}

/** Which plain-http addresses may open, besides https and Telegram links. */
export interface HttpLinks {
  /** Any http address (development builds). */
  allowHttp: boolean;
  /**
   * The page's own origin. A relative address is taken against it, and an http address on it opens when
   * it is a loopback origin: the local stand-in service that serves the app, never a deployed one.
   */
  pageOrigin?: string;
}

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

function isLoopbackOrigin(origin: string): boolean {
  try {
    const u = new URL(origin);
    return u.protocol === 'http:' && LOOPBACK_HOSTS.has(u.hostname);
  } catch {
    return false;
  }
}

/**
 * The address to open, or null for one the app never opens: only https and Telegram links (plain http too
 * when `allowHttp`, in development builds), since these addresses come from the server or the user.
 */
export function openableUrl(url: string, links: boolean | HttpLinks): string | null {
  const { allowHttp, pageOrigin } = typeof links === 'boolean' ? { allowHttp: links } : links;
  let parsed: URL;
  try {
    parsed = pageOrigin ? new URL(url, pageOrigin) : new URL(url);
  } catch {
    return null;
  }
  const scheme = parsed.protocol;
  if (scheme === 'https:' || scheme === 'tg:') return parsed.href;
  if (scheme !== 'http:') return null;
  if (allowHttp) return parsed.href;
  const ownLoopback = pageOrigin !== undefined && isLoopbackOrigin(pageOrigin);
  return ownLoopback && parsed.origin === new URL(pageOrigin).origin ? parsed.href : null;
}
