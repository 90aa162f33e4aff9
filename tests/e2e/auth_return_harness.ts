/*
 * A page that stands in for the app around the sign-in return, built from the app's own modules: the
 * return page hands its link over the broadcast channel, and the "app" runs a real Google sign-in poll
 * against the stand-in service with the session kept in this page.
 */
import { BrowserAppLinks, handOffAuthReturn } from '../../src/platform/app_links/browser';
import { installPlatform, type Platform } from '../../src/platform/registry';
import { IdbSecureStore } from '../../src/platform/secure_store/browser';
import { ApiClient } from '../../src/services/api_client';
import { AppLinkHandler } from '../../src/services/app_link_handler';
import { OAuthLoginService, type SignInAccess } from '../../src/services/oauth_login_service';

export interface AuthReturnHarness {
  /** Events of the resume signal seen so far. */
  wakes: number;
  /**
   * Stores this wait token as pending and polls with it; resolves with the poll's answer, the signed-in
   * user and the pending token left afterwards.
   */
  pollGoogle(waitToken: string): Promise<{ signedIn: boolean; userId: number; pending: string | null }>;
}

declare global {
  interface Window {
    harness?: AuthReturnHarness;
  }
}

async function startApp(): Promise<void> {
  // Only the links source and the secure store (the pending wait token) are needed here.
  installPlatform({
    appLinks: new BrowserAppLinks(),
    secureStore: new IdbSecureStore(),
  } as unknown as Platform);
  const harness: AuthReturnHarness = {
    wakes: 0,
    async pollGoogle(waitToken) {
      let session = { userId: 0, access: '', refresh: null as string | null };
      const access: SignInAccess = {
        apiClient: () => new ApiClient(session.userId, session.access, session.refresh, null),
        async setSession(accessToken, refreshToken, userId) {
          session = { userId, access: accessToken, refresh: refreshToken };
        },
        async reloadDashboard() {},
      };
      await OAuthLoginService.savePendingGoogle(waitToken);
      const signedIn = await OAuthLoginService.pollGoogleLogin(access, false, waitToken);
      return { signedIn, userId: session.userId, pending: await OAuthLoginService.pendingGoogle() };
    },
  };
  OAuthLoginService.resumeSignal.listen(() => harness.wakes++);
  await AppLinkHandler.init();
  window.harness = harness;
  document.body.dataset.ready = 'app';
}

async function main(): Promise<void> {
  if (await handOffAuthReturn()) {
    document.body.dataset.ready = 'handed-off';
    return;
  }
  await startApp();
}

void main();
