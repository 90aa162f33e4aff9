import { platform } from '../platform/registry';
import { notifySignInResume } from './sign_in_resume';

const SCHEME = 'quillmoor:';
const HOST = 'auth';

/** Turns the link that ends a sign-in in the browser into a wake-up of the waiting poll. */
export class AppLinkHandler {
  private constructor() {}

  /** Awaited once at start-up; never fails, whatever the links source does. */
  static async init(): Promise<void> {
    const links = platform().appLinks;
    try {
      const initial = await links.initialLink();
      if (initial !== null) AppLinkHandler.handle(initial);
    } catch {
      // start-up goes on without it
    }
    try {
      links.onLink((link) => AppLinkHandler.handle(link));
    } catch {
      // start-up goes on without it
    }
  }

  /** Only the sign-in return link counts; its path and query are not read. */
  private static handle(link: string): void {
    let url: URL;
    try {
      url = new URL(link);
    } catch {
      return;
    }
    if (url.protocol === SCHEME && url.hostname.toLowerCase() === HOST) notifySignInResume();
  }
}
