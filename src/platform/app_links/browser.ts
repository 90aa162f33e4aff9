import type { AppLinks } from './index';

/*
 * An installed web app cannot own the "quillmoor" scheme. A sign-in in the browser returns to the page
 * AUTH_RETURN_PATH inside the app, which posts on a broadcast channel to the app's open window; an app
 * opened at that page takes it as the link it was opened with. Either way the app sees AUTH_LINK.
 */
export const AUTH_RETURN_PATH = '/auth-return';
export const AUTH_CHANNEL = 'quillmoor-auth';
export const AUTH_LINK = 'quillmoor://auth';

/** How long the return page waits for an open app window to confirm that it took the link. */
const ACK_WAIT_MS = 1500;

type ChannelMessage = { type: 'link'; id: string; link: string } | { type: 'ack'; id: string };

function isMessage(data: unknown): data is ChannelMessage {
  if (typeof data !== 'object' || data === null) return false;
  const m = data as Record<string, unknown>;
  if (typeof m.id !== 'string') return false;
  return m.type === 'ack' || (m.type === 'link' && typeof m.link === 'string');
}

function atReturnPage(): boolean {
  return window.location.pathname === AUTH_RETURN_PATH;
}

export class BrowserAppLinks implements AppLinks {
  async initialLink(): Promise<string | null> {
    if (!atReturnPage()) return null;
    // The app goes on at its root; its query (whatever the sign-in put there) is not kept.
    window.history.replaceState(window.history.state, '', '/');
    return AUTH_LINK;
  }

  onLink(listener: (link: string) => void): () => void {
    const channel = new BroadcastChannel(AUTH_CHANNEL);
    channel.onmessage = (event: MessageEvent<unknown>) => {
      const message = event.data;
      if (!isMessage(message) || message.type !== 'link') return;
      channel.postMessage({ type: 'ack', id: message.id } satisfies ChannelMessage);
      listener(message.link);
    };
    return () => channel.close();
  }
}

/** Posts the link on the channel; true once an open app window confirmed that it took it. */
function postToOpenApp(link: string): Promise<boolean> {
  const channel = new BroadcastChannel(AUTH_CHANNEL);
  const id = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
  return new Promise<boolean>((resolve) => {
    const done = (taken: boolean) => {
      clearTimeout(timer);
      channel.close();
      resolve(taken);
    };
    const timer = setTimeout(() => done(false), ACK_WAIT_MS);
    channel.onmessage = (event: MessageEvent<unknown>) => {
      const message = event.data;
      if (isMessage(message) && message.type === 'ack' && message.id === id) done(true);
    };
    channel.postMessage({ type: 'link', id, link } satisfies ChannelMessage);
  });
}

/**
 * The first step of start-up. When this window is the sign-in's return page and another window of the app
 * is open, hands the link to it, closes this window (or, where the browser refuses, says to go back to the
 * app) and answers true: this window must not start the app. Otherwise answers false and the app starts
 * here, taking the return page as its initial link.
 */
export async function handOffAuthReturn(notice = 'You can return to the app now.'): Promise<boolean> {
  if (!atReturnPage() || typeof BroadcastChannel === 'undefined') return false;
  if (!(await postToOpenApp(AUTH_LINK))) return false;
  window.close();
  const text = document.createElement('p');
  text.dataset.testid = 'auth-return-notice';
  text.textContent = notice;
  text.style.cssText = 'font: 16px system-ui, sans-serif; text-align: center; margin: 3rem 1rem';
  document.body.replaceChildren(text);
  return true;
}
