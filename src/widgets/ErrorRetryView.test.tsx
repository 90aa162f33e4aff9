// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Provider } from 'jotai';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createMemoryPlatform } from '../platform/memory_platform';
import { createContainer } from '../providers/container';
import { HttpFailure, type HttpFailureKind } from '../services/http_failure';
import { ErrorRetryView } from './ErrorRetryView';

vi.mock('../services/store_update', async (importOriginal) => {
  const real = await importOriginal<typeof import('../services/store_update')>();
  class OfflineStoreUpdateNotifier extends real.StoreUpdateNotifier {
    constructor(store: ConstructorParameters<typeof real.StoreUpdateNotifier>[0]) {
      super(store, { get: () => Promise.reject(new Error('offline')) } as never);
    }
  }
  return { ...real, StoreUpdateNotifier: OfflineStoreUpdateNotifier };
});

function failure(kind: HttpFailureKind, status?: number, body?: unknown): HttpFailure {
  return new HttpFailure({
    kind,
    request: { method: 'GET', path: '/users/7', extra: {} },
    response: status === undefined ? null : { status, body: body ?? null },
  });
}

afterEach(cleanup);

describe('the error page', () => {
  it.each([
    [
      'update required',
      failure('badResponse', 426),
      'Доступна новая версия',
      null,
      ['Обновить', 'Повторить'],
    ],
    [
      'network failure',
      failure('connectionError'),
      'Проверьте подключение',
      'Нет соединения с сервером',
      ['Повторить'],
    ],
    [
      'any other failure',
      failure('badResponse', 400, { detail: 'Bad amount' }),
      'Не удалось загрузить',
      'Bad amount',
      ['Повторить'],
    ],
  ])(
    '%s: icon, title, message and buttons in the given language',
    async (_kind, error, title, message, buttons) => {
      const device = createMemoryPlatform();
      const retry = vi.fn();
      render(
        <Provider store={createContainer()}>
          <ErrorRetryView error={error} onRetry={retry} language="ru" />
        </Provider>,
      );
      const page = screen.getByRole('alert');
      expect(page.querySelector('h6, p')?.textContent).toContain(title);
      if (message) expect(page.textContent).toContain(message);
      expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(buttons);

      await userEvent.click(screen.getByRole('button', { name: 'Повторить' }));
      expect(retry).toHaveBeenCalledTimes(1);
      if (buttons.length === 2) {
        await userEvent.click(screen.getByRole('button', { name: 'Обновить' }));
        await vi.waitFor(() => expect(device.urlLauncher.opened).toHaveLength(1));
      }
    },
  );
});
