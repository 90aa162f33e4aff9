import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { standInForAppTests } from '../../tests/support/stand_in';
import { DateTime } from '../core/time';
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
import { ApiClient } from './api_client';
import {
  getCurrentBalance,
  loadRecentTransactions,
  LocalTx,
  loadTxSyncCursor,
  pendingSync,
  upsertTransaction,
} from './local_db';
import { sheetsWarningProvider } from './sync_service';

const svc = standInForAppTests();
let me: SignedIn;
let app: AppHarness;

beforeEach(async () => {
  [me] = await svc.seedUsers({
    users: [{ id: 7, email: 'u7@test.dev', selected_currency: 'EUR' }],
  });
});

afterEach(async () => {
  // Real timers come back first: a settling pass that waits on a faked setTimeout would never go
  // on.
  vi.useRealTimers();
  vi.restoreAllMocks();
  if (app) await syncSettled(app);
});

const userPath = '/api/v1/users/7';
const syncPath = `${userPath}/transactions/sync`;

const requests = (method: string, path: string) => svc.requests(method, path);

const clearLog = () => svc.control('DELETE', '/requests');
const fault = (f: Record<string, unknown>) => svc.control('POST', '/faults', f);

/** The user's transactions as the server keeps them. */
async function serverTransactions(): Promise<{ id: number; client_uuid: string | null }[]> {
  const reply = await svc.call('GET', `${userPath}/transactions?limit=500`, { token: me.accessToken });
  return (reply.json as { items: { id: number; client_uuid: string | null }[] }).items;
}

/**
 * The start runs a sync of its own. Waiting for it here keeps its requests apart from those a test
 * counts after clearing the log.
 */
async function started(): Promise<AppHarness> {
  app = await startApp(await freshDevice(), me);
  expect(app.store.get(dashboardProvider).status).toBe('data');
  await syncSettled(app);
  return app;
}

const expense = (amount: number) => newRow({ amount, currency: 'EUR', category: 'groceries' });

describe('data safety', () => {
  it('keeps and uploads a transaction saved while a full-history download is in flight', async () => {
    await svc.control('POST', '/seed', {
      transactions: [{ user_id: 7, amount: 5, category: 'groceries', client_uuid: 'server-old' }],
    });
    // The first load's history request fails: no cursor, so the next pull with allowFull replaces.
    await fault({ method: 'GET', path: `${userPath}/transactions`, status: 500, times: 1 });
    await started();
    // The service has no row with this key. A pull that replaces the history must drop it, while
    // one that merges would leave it in place, so its absence below proves the replacement.
    await upsertTransaction(7, withKey('stale-synced', 41).copyWith());
    await clearLog();
    // Holds the history download open long enough for a transaction to be saved in the middle of
    // it.
    await fault({ method: 'GET', path: `${userPath}/transactions`, delay_ms: 300, times: 1 });
    const pass = app.sync.syncUser(7, { allowFull: true });
    await eventually(async () => expect(await requests('GET', `${userPath}/transactions`)).toHaveLength(1));
    const row = expense(12);
    await app.dashboard.saveTransaction(row);
    // A save during a pass does not start a second one beside it; it asks for a follow-up.
    expect(app.sync.rerunRequested).toBe(true);
    await pass;
    // The new row goes up with the follow-up, so the end of the first pass is not enough to wait
    // for.
    await eventually(async () => expect(await pendingSync(7)).toEqual([]));
    await syncSettled(app);

    const keys = (await loadRecentTransactions(7)).map((r) => r.clientUuid);
    expect(keys).toContain(row.clientUuid);
    expect(keys).toContain('server-old');
    expect(keys).not.toContain('stale-synced');
    // Found once, the row was neither lost in the replacement nor uploaded twice.
    expect((await serverTransactions()).filter((t) => t.client_uuid === row.clientUuid)).toHaveLength(1);
    const shown = valueOf(app.store.get(dashboardProvider))?.transactions ?? [];
    expect(shown.find((t) => t.clientUuid === row.clientUuid)?.synced).toBe(true);
  });

  it('uploads a transaction saved offline after a sign-out and sign-in of the same user', async () => {
    await started();
    app.platform.connectivity.set(false);
    const row = expense(7.5);
    await app.dashboard.saveTransaction(row);
    // Offline, the save stays on the device and no upload is tried.
    expect(await requests('POST', syncPath)).toHaveLength(0);

    await app.session.logout();
    app.platform.connectivity.set(true);
    await app.session.setSession(me.accessToken, me.refreshToken, 7);
    await until(() => valueOf(app.store.get(dashboardProvider))?.user.id === 7, 'the new start');
    // Signing out leaves the waiting row stored for its user, still marked as not uploaded.
    expect((await pendingSync(7)).map((r) => r.clientUuid)).toEqual([row.clientUuid]);

    // The next trigger, as the shell's return to the foreground.
    await app.sync.scheduleIdleSync(7);
    await syncSettled(app);
    expect((await serverTransactions()).map((t) => t.client_uuid)).toContain(row.clientUuid);
    expect(await pendingSync(7)).toEqual([]);
  });

  it('deletes on the service a row deleted while its upload was on the way, and no pull brings it back', async () => {
    await started();
    await fault({ method: 'POST', path: syncPath, delay_ms: 300, times: 1 });
    const row = expense(9);
    await app.dashboard.saveTransaction(row);
    await until(() => app.sync.running, 'the upload');
    // The deletion must come after the batch has arrived; before that, the row might simply be
    // left out of it.
    await eventually(async () => expect(await requests('POST', syncPath)).toHaveLength(1));
    const shownRow = valueOf(app.store.get(dashboardProvider))!.transactions[0];
    await app.dashboard.deleteTransaction(shownRow);
    await syncSettled(app);
    // One more pull, which would return the row if the service still had it.
    await app.sync.syncUser(7);

    expect((await serverTransactions()).map((t) => t.client_uuid)).not.toContain(row.clientUuid);
    expect((await loadRecentTransactions(7)).map((r) => r.clientUuid)).not.toContain(row.clientUuid);
    const shown = valueOf(app.store.get(dashboardProvider))!;
    expect(shown.transactions.map((t) => t.clientUuid)).not.toContain(row.clientUuid);
    const user = await svc.call('GET', userPath, { token: me.accessToken });
    // The service first counted -9 for the stored row, so 0 shows that the deletion was booked
    // there and not just hidden on the device.
    expect((user.json as { current_balance: number }).current_balance).toBe(0);
    expect(shown.currentBalance).toBe(0);
  });

  it('does not duplicate a batch whose reply was lost after the server stored it', async () => {
    await started();
    await fault({ method: 'POST', path: syncPath, drop_after_commit: true, times: 1 });
    const row = expense(3);
    await app.dashboard.saveTransaction(row);
    await until(() => app.sync.running, 'the upload');
    await syncSettled(app);

    // The first request stored the row without an answer, and the pass sent the same batch again.
    // The client key lets the service recognise the row, so one copy remains. The repeat waits in
    // real time, hence the longer limit of this test.
    expect((await requests('POST', syncPath)).length).toBe(2);
    expect((await serverTransactions()).filter((t) => t.client_uuid === row.clientUuid)).toHaveLength(1);
    const local = await loadRecentTransactions(7);
    expect(local.filter((r) => r.clientUuid === row.clientUuid)).toHaveLength(1);
    expect(local[0].synced).toBe(true);
  }, 15_000);

  it('books the service version of a row edited while its upload was on the way', async () => {
    await svc.control('POST', '/seed', {
      accounts: [{ user_id: 7, name: 'Cash', currency: 'EUR', balance: 100 }],
    });
    await started();
    await fault({ method: 'POST', path: syncPath, delay_ms: 300, times: 1 });
    const row = expense(10);
    await app.dashboard.saveTransaction(row);
    await eventually(async () => expect(await requests('POST', syncPath)).toHaveLength(1));
    // Same key, new amount: the edit replaces the first version. The account goes from 100 to 85,
    // not to 75 as it would if both 10 and 15 were taken off.
    await app.dashboard.saveTransaction(new LocalTx({ ...row, amount: 15, baseAmount: 15 }));
    expect(valueOf(app.store.get(dashboardProvider))!.accounts[0].balance).toBe(85);
    await syncSettled(app);
    // The service stored the version it was sent; the device shows that row and its effect.
    const local = (await loadRecentTransactions(7)).find((r) => r.clientUuid === row.clientUuid)!;
    const accounts = await svc.call('GET', `${userPath}/accounts`, { token: me.accessToken });
    const serverCash = (accounts.json as { balance: number }[])[0].balance;
    expect(local.amount).toBe(10);
    // The answer carries the amount of 10 that was sent, so the device has to undo the difference
    // of 5 along with the edit for its account to match the service.
    expect(valueOf(app.store.get(dashboardProvider))!.accounts[0].balance).toBe(serverCash);
  });

  it('keeps a row the server reports as failed pending, counting it on top of the server balance', async () => {
    await started();
    // Saving both rows offline puts them into one batch, of which the service stores one and
    // refuses the other.
    app.platform.connectivity.set(false);
    const good = expense(10);
    const bad = expense(4);
    await app.dashboard.saveTransaction(good);
    await app.dashboard.saveTransaction(bad);
    await svc.control('POST', '/sync-row-failures', { client_ids: [bad.clientUuid] });
    app.platform.connectivity.set(true);
    await eventually(async () => expect(await requests('POST', syncPath)).toHaveLength(1));
    await syncSettled(app);
    // An answer counts row by row: the stored one is marked, the refused one goes on waiting.
    expect((await pendingSync(7)).map((r) => r.clientUuid)).toEqual([bad.clientUuid]);

    const snapshots = vi.spyOn(app.dashboard, 'applyServerSnapshot');
    await app.sync.syncUser(7);
    expect((await pendingSync(7)).map((r) => r.clientUuid)).toEqual([bad.clientUuid]);
    // The server counts only the stored row (-10); the device adds the waiting one (-14).
    expect(snapshots).toHaveBeenCalledTimes(1);
    // The second argument is the service's balance, handed over as it came; the waiting row is
    // added after that, on the device.
    expect(snapshots.mock.calls[0][1]).toBe(-10);
    expect(await getCurrentBalance(7)).toBe(-14);

    await svc.control('POST', '/sync-row-failures', { client_ids: [] });
    // A pass that only pushes is enough to bring up the waiting row once the service accepts it.
    await app.sync.syncUser(7, { pullRemote: false });
    expect(await pendingSync(7)).toEqual([]);
    expect((await serverTransactions()).map((t) => t.client_uuid)).toContain(bad.clientUuid);
  });

  it('keeps the rows waiting for upload in the accounts and the balance after a pull', async () => {
    await svc.control('POST', '/seed', {
      accounts: [{ user_id: 7, name: 'Cash', currency: 'EUR', balance: 100 }],
    });
    await started();
    app.platform.connectivity.set(false);
    const good = expense(10);
    const waiting = expense(4);
    await app.dashboard.saveTransaction(good);
    await app.dashboard.saveTransaction(waiting);
    await svc.control('POST', '/sync-row-failures', { client_ids: [waiting.clientUuid] });
    app.platform.connectivity.set(true);
    await eventually(async () => expect(await requests('POST', syncPath)).toHaveLength(1));
    await syncSettled(app);
    await app.sync.syncUser(7);
    const data = valueOf(app.store.get(dashboardProvider))!;
    // The service knows of 100 - 10 = 90. The device takes off the waiting 4 as well, giving 86;
    // showing 90 would make the waiting row vanish from the money while it is still in the list.
    expect(data.accounts[0].balance).toBe(86);
    expect(data.balance).toBe(86);
  });

  it('starts the upload of rows kept at a sign-in, showing a balance that holds them', async () => {
    await svc.control('POST', '/seed', {
      accounts: [{ user_id: 7, name: 'Cash', currency: 'EUR', balance: 100 }],
    });
    await started();
    app.platform.connectivity.set(false);
    const row = expense(7);
    await app.dashboard.saveTransaction(row);
    await app.session.logout();
    app.platform.connectivity.set(true);
    // Slows the upload, so that the balance below is read while the row is still waiting.
    await fault({ method: 'POST', path: syncPath, delay_ms: 300, times: 1 });
    await app.session.setSession(me.accessToken, me.refreshToken, 7);
    await until(() => valueOf(app.store.get(dashboardProvider))?.user.id === 7, 'the new start');
    // 100 from the service less the 7 that only the device knows of.
    expect(valueOf(app.store.get(dashboardProvider))!.balance).toBe(93);
    await eventually(async () =>
      expect((await serverTransactions()).map((t) => t.client_uuid)).toContain(row.clientUuid),
    );
    await syncSettled(app);
    expect(await pendingSync(7)).toEqual([]);
  });

  it('stops a pass at sign-out: no rebuild, and the queued follow-up is dropped', async () => {
    await started();
    await clearLog();
    await fault({ method: 'GET', path: userPath, delay_ms: 300, times: 1 });
    // applyPassRows is how a pass brings its changed rows into the state, so a call after the
    // sign-out would rebuild a dashboard nobody is signed in to.
    const rebuilds = vi.spyOn(app.dashboard, 'applyPassRows');
    const pass = app.sync.syncUser(7);
    await until(() => app.sync.running);
    // Asked for during the pass, this becomes the queued follow-up. Its promise has to end too, or
    // its caller would wait forever.
    const asked = app.sync.syncUser(7, { pullRemote: false });
    await until(() => app.sync.rerunRequested, 'the follow-up request');
    await app.session.logout();
    await pass;
    // A dropped follow-up completes its callers quietly.
    await asked;
    // Leaves time for a follow-up that was not dropped to show up in the log.
    await new Promise((r) => setTimeout(r, 100));

    expect(app.sync.running).toBe(false);
    expect(app.sync.rerunRequested).toBe(false);
    expect(rebuilds).not.toHaveBeenCalled();
    // The one request is the delayed one of the first pass, which stopped before it reached the
    // history.
    expect(await requests('GET', userPath)).toHaveLength(1);
    expect(await requests('GET', `${userPath}/transactions`)).toHaveLength(0);
  });
});

describe('passes', () => {
  it('merges three requests during a pass into one follow-up that pulls and may replace', async () => {
    await started();
    await clearLog();
    await fault({ method: 'GET', path: userPath, delay_ms: 300, times: 1 });
    const pass = app.sync.syncUser(7);
    await until(() => app.sync.running);
    // None of the three starts a pass of its own. Their wishes add up: one asks for no pull, but
    // the others do, so the follow-up pulls; one allows a full replacement, so the follow-up may
    // replace.
    const asked = Promise.all([
      app.sync.syncUser(7, { pullRemote: false }),
      app.sync.syncUser(7, { allowFull: true }),
      app.sync.syncUser(7),
    ]);
    await until(() => app.sync.pendingAllowFull && app.sync.pendingPullRemote, 'the merged follow-up');
    expect(app.sync).toMatchObject({ pendingPullRemote: true, pendingAllowFull: true, pendingUserId: 7 });
    await pass;
    await asked;
    // Two history requests, one from the running pass and one from the follow-up, where unmerged
    // requests could have made more.
    await eventually(async () => expect(await requests('GET', `${userPath}/transactions`)).toHaveLength(2));
    await syncSettled(app);

    const pulls = await requests('GET', `${userPath}/transactions`);
    expect(await requests('GET', userPath)).toHaveLength(2);
    // No local rows: the follow-up may replace the whole history, so it asks without a start time.
    expect(pulls[0].query.since).toBeDefined();
    expect(pulls[1].query.since).toBeUndefined();
  });

  it('pulls from 48 hours back without a cursor, then from 10 minutes before the cursor', async () => {
    // The first load's history request fails, so no cursor is stored.
    await fault({ method: 'GET', path: `${userPath}/transactions`, status: 500, times: 1 });
    await started();
    await clearLog();

    const before = Date.now();
    await app.sync.syncUser(7);
    const first = await requests('GET', `${userPath}/transactions`);
    const since = DateTime.parse(first[0].query.since).epochMs;
    // 172,800,000 ms are 48 hours. The app reads the clock a little after the test does, so a few
    // seconds of difference are allowed.
    expect(Math.abs(since - (before - 172_800_000))).toBeLessThan(5_000);

    // Read before the second pass, because that pass stores a new cursor and the start time has to
    // be compared with the old one.
    const cursor = await loadTxSyncCursor(7);
    await app.sync.syncUser(7);
    const second = await requests('GET', `${userPath}/transactions`);
    // The log was not cleared between the passes, so the second pull is at index 1. The 600,000 ms
    // are the overlap that pullStart takes off the cursor.
    expect(second[1].query.since).toBe(cursor!.addMs(-600_000).toIso());
  });

  it('keeps the cursor behind the service clock when the device clock runs 10 minutes ahead', async () => {
    // Only the device runs ahead; the stand-in in this process keeps the real clock.
    vi.spyOn(DateTime, 'now').mockImplementation(() => DateTime.fromEpochMs(Date.now() + 600_000));
    await started();
    // Added on another device, on the service's clock.
    const other = await svc.call('POST', `${userPath}/transactions`, {
      token: me.accessToken,
      body: { amount: 4, original_currency: 'EUR', category: 'groceries', client_uuid: 'elsewhere' },
    });
    expect(other.status).toBeLessThan(300);
    await app.sync.syncUser(7);
    expect((await loadRecentTransactions(7)).map((r) => r.clientUuid)).toContain('elsewhere');
    const cursor = await loadTxSyncCursor(7);
    // Had the cursor come from the device clock, it would lie about 10 minutes after the real time
    // used here. Rows added elsewhere in between could then fall before the start of a later pull.
    expect(cursor!.epochMs).toBeLessThanOrEqual(Date.now());
  });

  it('waits 2 s and then 4 s between attempts and passes on the third failure', async () => {
    await started();
    const failure = new Error('down');
    const getUser = vi.spyOn(ApiClient.prototype, 'getUser').mockRejectedValue(failure);
    // Fakes nothing but setTimeout, the waits between attempts; dates and the other timers stay
    // real.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    // The rejection is handled from the start, so it does not count as unhandled while the test
    // moves the clock. A pass that succeeded would give null.
    const outcome = app.sync.syncUser(7).then(
      () => null,
      (e: unknown) => e,
    );
    // The call has been made and its wait has been set. Moving the clock before the timer exists
    // would leave the wait untouched.
    await until(() => getUser.mock.calls.length === 1 && vi.getTimerCount() === 1, 'the first wait');
    // One millisecond short of 2,000 there must be no second attempt; the next millisecond brings
    // it. The same is done below with 3,999 and 4,000.
    await vi.advanceTimersByTimeAsync(1_999);
    expect(getUser).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    await until(() => getUser.mock.calls.length === 2 && vi.getTimerCount() === 1, 'the second wait');
    await vi.advanceTimersByTimeAsync(3_999);
    expect(getUser).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(1);
    // The caller gets the very error of the last attempt, not a wrapped one, and no third wait is
    // set before it.
    expect(await outcome).toBe(failure);
    expect(getUser).toHaveBeenCalledTimes(3);
    expect(app.sync.running).toBe(false);
  });

  it('publishes the spreadsheet warning; only UUID rows go up, others with a server id are marked', async () => {
    await started();
    // A made-up answer that confirms no row, so the uploaded one stays pending, and whose warning
    // has spaces around it that must be gone when it is published.
    await fault({
      method: 'POST',
      path: syncPath,
      status: 200,
      body: JSON.stringify({ synced: [], failed: [], current_balance: 0, sheets_warning: ' Sheet is full ' }),
      times: 1,
    });
    // This key is not a UUID, but the row has a server id, so the pass marks it as synced without
    // sending it.
    await upsertTransaction(7, withKey('mp-yes-3-2026-03-01', 99));
    // Neither a UUID nor a server id: the row can be neither sent nor marked, and it stays
    // pending.
    await upsertTransaction(7, withKey('legacy-key', null));
    const row = expense(2);
    await app.dashboard.saveTransaction(row);
    await until(() => app.sync.running, 'the upload');
    await syncSettled(app);

    expect(app.store.get(sheetsWarningProvider)).toBe('Sheet is full');
    expect((await pendingSync(7)).map((r) => r.clientUuid).sort()).toEqual(
      ['legacy-key', row.clientUuid].sort(),
    );
    const sent = JSON.parse((await requests('POST', syncPath))[0].body) as { transactions: { id: string }[] };
    // The log shows what really went out: of the three waiting rows, just the one with a UUID key.
    expect(sent.transactions.map((t) => t.id)).toEqual([row.clientUuid]);
  });
});

/** A stored row with this key, not synced. */
function withKey(clientUuid: string, serverId: number | null): LocalTx {
  // serverId comes after the spread, so the given value wins over whatever newRow sets.
  return new LocalTx({
    ...newRow({ amount: 1, currency: 'EUR', category: 'groceries', clientUuid }),
    serverId,
  });
}

describe('triggers', () => {
  it('starts a push-only pass once when connectivity goes offline, online, online', async () => {
    await started();
    const calls = vi.spyOn(app.sync, 'syncUser').mockResolvedValue();
    app.platform.connectivity.set(false);
    app.platform.connectivity.set(true);
    app.platform.connectivity.set(true);
    // What counts is the change from offline to online. The second report of online changes
    // nothing and asks for nothing.
    expect(calls.mock.calls).toEqual([[7, { pullRemote: false }]]);
  });

  it('pushes only on a second idle sync within 15 seconds for a user with rows', async () => {
    await started();
    // With a row on the device the idle sync has something to show already, so it may hold back
    // its pulls and does not ask to replace the history.
    await upsertTransaction(7, expense(1));
    const calls = vi.spyOn(app.sync, 'syncUser').mockResolvedValue();
    // After this the first idle sync is expected to pull, even though the start has just synced.
    app.sync.abort();
    await app.sync.scheduleIdleSync(7);
    await app.sync.scheduleIdleSync(7);
    // Moves the last idle sync to 1 ms past the 15 seconds instead of waiting, so the third call
    // pulls again.
    app.sync.lastIdleSyncAt = DateTime.now().addMs(-15_001);
    await app.sync.scheduleIdleSync(7);
    expect(calls.mock.calls).toEqual([
      [7, { pullRemote: true, allowFull: false }],
      [7, { pullRemote: false }],
      [7, { pullRemote: true, allowFull: false }],
    ]);
  });

  it('pulls again on an idle sync within 15 seconds when there are no local rows', async () => {
    await started();
    const calls = vi.spyOn(app.sync, 'syncUser').mockResolvedValue();
    app.sync.abort();
    await app.sync.scheduleIdleSync(7);
    await app.sync.scheduleIdleSync(7);
    // Without local rows the 15 seconds do not hold a pull back, and each one may load the full
    // history.
    expect(calls.mock.calls).toEqual([
      [7, { pullRemote: true, allowFull: true }],
      [7, { pullRemote: true, allowFull: true }],
    ]);
  });
});
