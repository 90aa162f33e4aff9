import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { standInForAppTests } from '../../tests/support/stand_in';
import {
  eventually,
  freshDevice,
  newRow,
  startApp,
  syncSettled,
  until,
  type AppHarness,
  type SignedIn,
} from '../../tests/support/app_harness';
import { valueOf } from '../providers/async_value';
import { dashboardProvider } from '../providers/dashboard';
import { DeletionLedger, loadRecentTransactions, LocalTx, upsertTransaction } from './local_db';

const svc = standInForAppTests();
let me: SignedIn;
let app: AppHarness;

beforeEach(async () => {
  [me] = await svc.seedUsers({ users: [{ id: 7, email: 'u7@test.dev', selected_currency: 'EUR' }] });
});

afterEach(async () => {
  vi.restoreAllMocks();
  // A pass still running would send its requests into the next test's data. The check on app
  // covers a test that failed before its first start.
  if (app) await syncSettled(app);
});

const userPath = '/api/v1/users/7';
const syncPath = `${userPath}/transactions/sync`;
const fault = (f: Record<string, unknown>) => svc.control('POST', '/faults', f);
const requests = (method: string, path: string) => svc.requests(method, path);

async function serverKeys(): Promise<(string | null)[]> {
  const reply = await svc.call('GET', `${userPath}/transactions?limit=500`, { token: me.accessToken });
  return (reply.json as { items: { client_uuid: string | null }[] }).items.map((t) => t.client_uuid);
}

async function serverBalance(): Promise<number> {
  const reply = await svc.call('GET', userPath, { token: me.accessToken });
  return (reply.json as { current_balance: number }).current_balance;
}

const localKeys = async () => (await loadRecentTransactions(7)).map((r) => r.clientUuid);
const shown = () => valueOf(app.store.get(dashboardProvider))!;
/**
 * Rows are found by client key because the id changes: it is below 0 until the service's answer
 * has been booked.
 */
const shownTx = (key: string) => shown().transactions.find((t) => t.clientUuid === key)!;
/** The deletions the device still keeps a record of. */
const owed = async () => (await DeletionLedger.entries(7)).map((e) => e.clientUuid);

/**
 * Waits for the start's own sync to end, so that the faults and request counts of a test meet only
 * what the test itself sets off.
 */
async function started(): Promise<AppHarness> {
  app = await startApp(await freshDevice(), me);
  expect(app.store.get(dashboardProvider).status).toBe('data');
  await syncSettled(app);
  return app;
}

const expense = (amount: number) => newRow({ amount, currency: 'EUR', category: 'groceries' });

/** The row, the shown list and the service agree that the deletion happened, and the balance left it. */
async function expectGone(key: string): Promise<void> {
  expect(await localKeys()).not.toContain(key);
  expect(shown().transactions.map((t) => t.clientUuid)).not.toContain(key);
  expect(await serverKeys()).not.toContain(key);
  // Zero is right only where the deleted row was the user's sole transaction and no account was
  // seeded; a test with other money compares its own sums.
  expect(await serverBalance()).toBe(0);
  expect(shown().balance).toBe(0);
}

describe('an online deletion sticks', () => {
  it('when every answer of the batch that stored the row was lost', async () => {
    await started();
    // The service stores the batch but its answer is lost, three times over, which uses up the
    // attempts of one pass.
    await fault({ method: 'POST', path: syncPath, drop_after_commit: true, times: 3 });
    const row = expense(9);
    await app.dashboard.saveTransaction(row);
    await until(() => app.sync.running, 'the upload');
    await syncSettled(app);
    expect(await serverKeys()).toContain(row.clientUuid);
    // The service has the row, yet the device still shows its temporary id, so the deletion starts
    // without a server id to name.
    expect(shownTx(row.clientUuid).id).toBeLessThan(0);

    await app.dashboard.deleteTransaction(shownTx(row.clientUuid));
    await app.sync.syncUser(7);
    // A further pass shows that a later pull does not bring the row back.
    await app.sync.syncUser(7);
    await expectGone(row.clientUuid);
  }, 20_000);

  it('when the row is deleted while a pull is under way', async () => {
    await svc.control('POST', '/seed', {
      transactions: [{ user_id: 7, amount: 5, category: 'groceries', client_uuid: 'pulled' }],
    });
    await started();
    expect(shown().balance).toBe(-5);
    // Empties the log, so that the single accounts request awaited below belongs to this pass and
    // not to the start.
    await svc.control('DELETE', '/requests');
    await fault({ method: 'GET', path: `${userPath}/accounts`, delay_ms: 300, times: 1 });
    const pass = app.sync.syncUser(7);
    await eventually(async () => expect(await requests('GET', `${userPath}/accounts`)).toHaveLength(1));
    // The pass is held at the accounts request while the row goes, so what it brings to the
    // dashboard afterwards may be older than the deletion.
    await app.dashboard.deleteTransaction(shownTx('pulled'));
    await pass;
    await expectGone('pulled');
    await app.sync.syncUser(7);
    await expectGone('pulled');
  });

  it('from the shown account too, when the row is deleted after the pass has read the accounts', async () => {
    await svc.control('POST', '/seed', {
      accounts: [{ user_id: 7, id: 101, name: 'Cash', currency: 'EUR', balance: 100, is_primary: true }],
    });
    await started();
    const row = newRow({ amount: 5, currency: 'EUR', category: 'groceries', accountId: 101 });
    await app.dashboard.saveTransaction(row);
    await syncSettled(app);
    await app.sync.syncUser(7);
    const account = () => shown().accounts.find((a) => a.id === 101)?.balance;
    // Both figures are taken after a full pass, with the expense of 5 already counted. Deleting it
    // must raise each by 5 exactly once.
    const before = account()!;
    const balance = shown().balance;
    // The accounts are in hand; the liabilities are still on their way when the user deletes the row.
    await fault({ method: 'GET', path: `${userPath}/liabilities`, delay_ms: 300, times: 1 });
    await svc.control('DELETE', '/requests');
    const pass = app.sync.syncUser(7);
    await eventually(async () => expect(await requests('GET', `${userPath}/liabilities`)).toHaveLength(1));
    await app.dashboard.deleteTransaction(shownTx(row.clientUuid));
    expect(account()).toBe(before + 5);
    await pass;
    await syncSettled(app);
    // Writing back the account list read before the deletion would return the balance to its
    // earlier value; booking the deletion twice would make it 10 more.
    expect(account()).toBe(before + 5);
    expect(shown().balance).toBe(balance + 5);
    expect(await serverKeys()).not.toContain(row.clientUuid);
  });

  it('when the row is deleted as a pass reads its batch', async () => {
    await started();
    // Offline, the row stays on the device, so the pass that starts when connectivity returns has
    // a batch to read.
    app.platform.connectivity.set(false);
    const row = expense(4);
    await app.dashboard.saveTransaction(row);
    // A row kept under a server id but not marked: the pass writes it back before the upload.
    await upsertTransaction(
      7,
      new LocalTx({
        ...newRow({ amount: 1, currency: 'EUR', category: 'salary' }),
        clientUuid: 'mp-x',
        serverId: 99,
      }),
    );
    // The real method is kept, because the spy serves only as a hook into the pass: copying mp-x
    // marks the moment when the batch is being put together.
    const copy = LocalTx.prototype.copyWith;
    let deletion: Promise<void> | null = null;
    vi.spyOn(LocalTx.prototype, 'copyWith').mockImplementation(function (this: LocalTx, ...args) {
      // The second condition lets the hook delete once, however often the row is copied.
      if (this.clientUuid === 'mp-x' && !deletion) {
        deletion = app.dashboard.deleteTransaction(shownTx(row.clientUuid));
      }
      return copy.apply(this, args);
    });
    app.platform.connectivity.set(true);
    // The deletion begins inside the pass, so there is no promise to await until the hook has run.
    await until(() => deletion !== null, 'the batch read');
    await deletion;
    await syncSettled(app);
    vi.restoreAllMocks();
    await app.sync.syncUser(7);
    expect(await localKeys()).not.toContain(row.clientUuid);
    expect(await serverKeys()).not.toContain(row.clientUuid);
  });

  it('when the page restarts while the batch that carried the row is still at the service', async () => {
    await started();
    // The service takes its time over the batch and stores the row only after the new page has pulled.
    await fault({ method: 'POST', path: syncPath, delay_ms: 1500, times: 1 });
    const row = expense(7);
    await app.dashboard.saveTransaction(row);
    // The batch has to be at the service before the deletion; otherwise the row might never be
    // sent and the late store would not happen.
    await eventually(async () => expect(await requests('POST', syncPath)).toHaveLength(1));
    await app.dashboard.deleteTransaction(shownTx(row.clientUuid));
    // The page goes away: what it sent still reaches the service, but its answer reaches nobody.
    app.stop();
    const platform = app.platform;
    // The new page starts on the same device without a fresh sign-in, so it has to work from what
    // the old page left there.
    app = await startApp(platform, null);
    await syncSettled(app);
    // The service does not have the row yet. If this pull ended the record of the deletion, the
    // row stored a moment later would return to the device.
    await app.sync.syncUser(7);
    // Only now does the service store the row.
    await eventually(async () => expect(await serverKeys()).toContain(row.clientUuid));
    await app.sync.syncUser(7);
    await app.sync.syncUser(7);
    await expectGone(row.clientUuid);
  }, 20_000);

  it('through a sign-out and sign-in after the deletion on the service failed once', async () => {
    await started();
    await fault({ method: 'POST', path: syncPath, delay_ms: 300, times: 1 });
    // The delayed batch lets the deletion overtake the upload, and the single 500 then makes the
    // deletion fail at the service, leaving the row there.
    await fault({ method: 'DELETE', path: `${userPath}/transactions/*`, status: 500, times: 1 });
    const row = expense(6);
    await app.dashboard.saveTransaction(row);
    await eventually(async () => expect(await requests('POST', syncPath)).toHaveLength(1));
    await app.dashboard.deleteTransaction(shownTx(row.clientUuid));
    await syncSettled(app);
    expect(await serverKeys()).toContain(row.clientUuid);

    await app.session.logout();
    await app.session.setSession(me.accessToken, me.refreshToken, 7);
    await until(() => valueOf(app.store.get(dashboardProvider))?.user.id === 7, 'the new start');
    // The service still held the row when the user signed out, so the download of the new sign-in
    // could have brought it back.
    expect(await localKeys()).not.toContain(row.clientUuid);
    expect(shown().transactions.map((t) => t.clientUuid)).not.toContain(row.clientUuid);
    // The deletion is sent again without the test asking for a pass; the failed attempt must not
    // have been the last.
    await eventually(async () => expect(await serverKeys()).not.toContain(row.clientUuid));
    await syncSettled(app);
    await app.sync.syncUser(7);
    await expectGone(row.clientUuid);
  });
});

describe('a deletion is confirmed only by the service itself', () => {
  const page = '<!doctype html><html><body><h1>Gateway</h1></body></html>';
  // By status alone, 200 reads as deleted and 404 as already gone. What tells these answers from
  // the service's own is the web page in the body.
  it.each([
    ['a 200 web page', 200],
    ['a 404 web page', 404],
  ])('not by %s in front of it', async (_, status) => {
    await started();
    const row = expense(4);
    await app.dashboard.saveTransaction(row);
    await syncSettled(app);
    // Makes sure the row is stored and known on both sides, so that the deletion below goes out as
    // a request the fault can catch.
    await app.sync.syncUser(7);
    const headers = { 'content-type': 'text/html; charset=utf-8' };
    await fault({
      method: 'DELETE',
      path: `${userPath}/transactions/*`,
      status,
      body: page,
      headers,
      times: 1,
    });
    await app.dashboard.deleteTransaction(shownTx(row.clientUuid));
    expect(await serverKeys()).toContain(row.clientUuid);
    // The page confirmed nothing, so the deletion is still owed.
    expect(await owed()).toEqual([row.clientUuid]);
    await app.sync.syncUser(7);
    // The fault is used up, so the deletion can now reach the service. The second pass gives a
    // pull that begins after the confirmation, which is what ends the record.
    await app.sync.syncUser(7);
    await expectGone(row.clientUuid);
    expect(await owed()).toEqual([]);
  });
});

describe('the record of deletions ends', () => {
  it('for a row the batch refused', async () => {
    await started();
    const row = expense(3);
    // The service will report this row as failed instead of storing it, so there is nothing there
    // to delete.
    await svc.control('POST', '/sync-row-failures', { client_ids: [row.clientUuid] });
    await fault({ method: 'POST', path: syncPath, delay_ms: 300, times: 1 });
    await app.dashboard.saveTransaction(row);
    await eventually(async () => expect(await requests('POST', syncPath)).toHaveLength(1));
    await app.dashboard.deleteTransaction(shownTx(row.clientUuid));
    // The batch is still on its way, and the device cannot know yet whether the service will store
    // the row.
    expect(await owed()).toEqual([row.clientUuid]);
    // The push-only pass's answer alone ends it.
    await syncSettled(app);
    expect(await owed()).toEqual([]);
    expect(await serverKeys()).not.toContain(row.clientUuid);
  });

  it('for a row that never reached the service, once a pull has not named it', async () => {
    await started();
    // The 503 leaves the batch unstored, and its delay gives the test time to delete the row
    // before the failure arrives.
    await fault({ method: 'POST', path: syncPath, delay_ms: 300, status: 503, times: 1 });
    const row = expense(3);
    await app.dashboard.saveTransaction(row);
    await eventually(async () => expect(await requests('POST', syncPath)).toHaveLength(1));
    await app.dashboard.deleteTransaction(shownTx(row.clientUuid));
    await syncSettled(app);
    // An error does not prove that the row was not stored. A pull that does not name it settles
    // the matter.
    await app.sync.syncUser(7);
    expect(await owed()).toEqual([]);
    await expectGone(row.clientUuid);
  });

  it('for a deleted row, after a pull that began once the service confirmed the deletion', async () => {
    await started();
    const row = expense(2);
    await app.dashboard.saveTransaction(row);
    await syncSettled(app);
    await app.sync.syncUser(7);
    await app.dashboard.deleteTransaction(shownTx(row.clientUuid));
    // The pull below must start after the service has dropped the row; one begun earlier could
    // still carry it.
    await eventually(async () => expect(await serverKeys()).not.toContain(row.clientUuid));
    await app.sync.syncUser(7);
    expect(await owed()).toEqual([]);
    await expectGone(row.clientUuid);
  });
});
