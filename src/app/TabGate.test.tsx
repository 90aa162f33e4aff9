// @vitest-environment jsdom
import { act, fireEvent, screen } from '@testing-library/react';
import type { PrimitiveAtom } from 'jotai';
import { describe, expect, it, vi } from 'vitest';
import { memoryPlatformForTests, renderWithDashboard } from '../../tests/support/test_screen';
import { testDashboard } from '../../tests/support/dashboards';
import type { DashboardData } from '../models/dashboard_data';
import { asyncData, asyncError, asyncLoading, type AsyncValue } from '../providers/async_value';
import { dashboardProvider } from '../providers/dashboard';
import { TabGate } from './TabGate';

const calls = vi.hoisted(() => ({ reload: vi.fn(async () => undefined) }));
vi.mock('../providers/dashboard', async () =>
  (await import('../../tests/support/test_screen')).mockDashboardModule(calls),
);

memoryPlatformForTests();

describe('the tab gate', () => {
  it('waits with a named spinner, shows a failed first load with a retry, then the body for the value', () => {
    const { store } = renderWithDashboard(
      dashboardProvider,
      null,
      <TabGate label="settings">{(data) => <p>body of user {data.user.id}</p>}</TabGate>,
    );
    const state = dashboardProvider as unknown as PrimitiveAtom<AsyncValue<DashboardData>>;
    // No value yet: the app speaks Russian.
    expect(screen.getByRole('progressbar', { name: 'Настройки' })).toBeTruthy();

    act(() => store.set(state, asyncError(new Error('boom'))));
    expect(screen.getByRole('alert').textContent).toContain('Не удалось загрузить данные.');
    fireEvent.click(screen.getByRole('button', { name: 'Повторить' }));
    expect(calls.reload).toHaveBeenCalledTimes(1);

    act(() => store.set(state, asyncLoading(asyncData(testDashboard()))));
    expect(screen.getByText('body of user 7')).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
