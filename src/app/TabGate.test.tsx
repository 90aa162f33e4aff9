// @vitest-environment jsdom
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { memoryPlatformForTests } from '../../tests/support/test_screen';
import { renderOverDashboard } from '../../tests/support/dashboard_port';
import { testDashboard } from '../../tests/support/dashboards';
import { asyncData, asyncError, asyncLoading } from '../providers/async_value';
import { showDashboardState } from '../providers/dashboard';
import { TabGate } from './TabGate';

memoryPlatformForTests();

describe('the tab gate', () => {
  it('waits with a named spinner, shows a failed first load with a retry, then the body for the value', async () => {
    // A spy in place of the real reload: it changes no state, so the error stays up until the test
    // sets the next state itself.
    const reload = vi.fn(async () => undefined);
    const { store } = renderOverDashboard(
      null,
      <TabGate label="settings">{(data) => <p>body of user {data.user.id}</p>}</TabGate>,
      { reload },
    );
    // No value yet: the app speaks Russian.
    expect(screen.getByRole('progressbar', { name: 'Настройки' })).toBeTruthy();

    // Inside act, so the render this store change causes is flushed before the page is searched.
    act(() => showDashboardState(store, asyncError(new Error('boom'))));
    // The failure's view loads with the first failure.
    expect((await screen.findByRole('alert')).textContent).toContain('Не удалось загрузить данные.');
    fireEvent.click(screen.getByRole('button', { name: 'Повторить' }));
    expect(reload).toHaveBeenCalledTimes(1);

    // A loading state that carries an earlier value: the gate has to draw the body from that value
    // and not return to the spinner.
    act(() => showDashboardState(store, asyncLoading(asyncData(testDashboard()))));
    expect(screen.getByText('body of user 7')).toBeTruthy();
    // queryByRole gives null when nothing matches, where getByRole would throw, so it can check
    // that the error view is gone.
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
