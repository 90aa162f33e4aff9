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

/**
 * The address to open, or null for one the app never opens: only https and Telegram links (plain http too
 * when `allowHttp`, in development builds), since these addresses come from the server or the user.
 */
export function openableUrl(url: string, allowHttp: boolean): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  const scheme = parsed.protocol;
  if (scheme === 'https:' || scheme === 'tg:' || (allowHttp && scheme === 'http:')) return parsed.href;
  return null;
}
