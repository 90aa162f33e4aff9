import { platform } from '../platform/registry';

export const LocalStore = {
  /** Whether the device has any network connection; whether the server answers is not tested. */
  async isOnline(): Promise<boolean> {
    return platform().connectivity.isOnline();
  },
};
