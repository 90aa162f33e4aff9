// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { AxiosInstance } from 'axios';
import { Provider } from 'jotai';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory_platform';
import { createContainer, notifierOf, type Container } from '../providers/container';
import { LoginLangNotifier } from '../providers/login_lang';
import {
  StoreRemoteVersion,
  StoreUpdateNotifier,
  StoreUpdateState,
  storeUpdateProvider,
} from '../services/store_update';
import { OverlayHost, overlays } from './overlay';
import { AppUpdateHost } from './AppUpdateHost';

const version = vi.hoisted(() => ({ record: {} as unknown }));
vi.mock('../services/store_update', async (importOriginal) => {
  const real = await importOriginal<typeof import('../services/store_update')>();
  class TestStoreUpdateNotifier extends real.StoreUpdateNotifier {
    constructor(store: Container) {
      super(store, { get: async () => ({ data: version.record }) } as unknown as AxiosInstance);
    }
    /** A state that offers an update, with or without a version record. */
    offer(remote: InstanceType<typeof real.StoreRemoteVersion> | null) {
      this.setState(new real.StoreUpdateState(remote, true));
    }
  }
  return { ...real, StoreUpdateNotifier: TestStoreUpdateNotifier };
});

type TestNotifier = StoreUpdateNotifier & { offer(remote: StoreRemoteVersion | null): void };

let device: MemoryPlatform;
let store: Container;

beforeEach(() => {
  device = createMemoryPlatform();
  store = createContainer();
  version.record = { version: '1.0.9', build: 62, play_url: 'https://play.example/quillmoor' };
});
afterEach(() => {
  act(() => overlays.closeAll());
  cleanup();
});

function mount() {
  render(
    <Provider store={store}>
      <AppUpdateHost>
        <p>content</p>
      </AppUpdateHost>
      <OverlayHost stack={overlays} />
    </Provider>,
  );
  return notifierOf(store, StoreUpdateNotifier) as TestNotifier;
}

describe('the update offer', () => {
  it('opens one dialog in the sign-in language, with the version label, for several offers', async () => {
    await act(() => notifierOf(store, LoginLangNotifier).setLang('de'));
    const notifier = mount();
    await act(async () => {
      notifier.offer(StoreRemoteVersion.fromJson(version.record));
      notifier.offer(StoreRemoteVersion.fromJson(version.record));
    });
    const dialog = await screen.findByRole('dialog');
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    expect(dialog.textContent).toContain('1.0.9+62');
    expect(screen.getByText('content')).toBeTruthy();
    expect(dialog.textContent).not.toContain('Update available');
  });

  it('shows the body with an empty version when there is no version record', async () => {
    version.record = {};
    const notifier = mount();
    await waitFor(() => expect(store.get(storeUpdateProvider).remote).not.toBeNull());
    act(() => notifier.offer(null));
    const dialog = await screen.findByRole('dialog');
    expect(dialog.textContent).toContain('Version  is available in the store. Update now?');
  });

  it('ignores the backdrop and Escape; "Later" snoozes it, "Update" opens the store page', async () => {
    mount();
    await screen.findByRole('dialog');
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    fireEvent.click(document.querySelector('.MuiBackdrop-root')!);
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(screen.getByRole('dialog')).toBeTruthy();

    await userEvent.click(screen.getByRole('button', { name: 'Later' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(store.get(storeUpdateProvider).updateAvailable).toBe(false);
    expect(await device.prefs.getInt('qm_store_update_snooze')).toBe(
      device.clock.now().getTime() + 86_400_000,
    );

    // A later offer opens it again; "Update" keeps the offer and opens the record's store page.
    act(() =>
      (notifierOf(store, StoreUpdateNotifier) as TestNotifier).offer(
        StoreRemoteVersion.fromJson(version.record),
      ),
    );
    await userEvent.click(await screen.findByRole('button', { name: 'Update' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(device.urlLauncher.opened).toEqual(['https://play.example/quillmoor']);
    expect(store.get(storeUpdateProvider).updateAvailable).toBe(true);
  });

  it('offers nothing for a record of this build', async () => {
    version.record = { version: '1.0.7', build: 60 };
    mount();
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(store.get(storeUpdateProvider)).toEqual(expect.any(StoreUpdateState));
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
