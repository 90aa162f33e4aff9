import { ApiConfig } from '../core/config';
import { TokenStore } from '../core/session_store';
import { DateTime } from '../core/time';
import { loadTexts, S } from '../core/translations';
import type { MandatoryPayment } from '../models/mandatory_payment';
import type { NotificationResponse } from '../platform/notifications';
import { platform } from '../platform/registry';
import { SerialQueue } from '../core/serial_queue';
import type { ReminderActionDeps } from './reminder_actions';
import type { InboxPost } from './reminder_planner';
import { encodeResponse, type ActionRecord } from './reminder_records';

// The reminder rules and the queue of answered reminders load with their first use, after the start's
// first screen: the service worker precaches their chunk, so they load offline too.
type ReminderModules = readonly [typeof import('./reminder_actions'), typeof import('./reminder_planner')];
let remindersLoading: Promise<ReminderModules> | null = null;
function reminders(): Promise<ReminderModules> {
  if (!remindersLoading) {
    const attempt = Promise.all([import('./reminder_actions'), import('./reminder_planner')] as const);
    remindersLoading = attempt;
    attempt.catch(() => {
      if (remindersLoading === attempt) remindersLoading = null;
    });
  }
  return remindersLoading;
}

/** Copies a reminder shown at once into the server inbox. */
export type InboxPoster = (title: string, body: string, kind: string) => Promise<void>;

/**
 * Handles a reminder button in the running app; answers true once nothing more is left to do, false
 * when the action should wait in the pending queue.
 */
export type ForegroundActionHandler = (action: string, payload: string) => Promise<boolean>;

/** Waits between attempts of a failed user-change reset, the last one repeated until it succeeds. */
export const RESET_RETRY_WAITS_MS: readonly number[] = [1_000, 5_000, 30_000];

/** How often the page looks for planned reminders that have come due. */
export const FLUSH_INTERVAL_MS = 60_000;

export interface NotificationServiceDeps extends ReminderActionDeps {
  /** The page's foreground: planned reminders are also shown on each return to it and from a timer. */
  readonly foreground?: {
    onResumed(listener: () => void): () => void;
    every(ms: number, tick: () => void): void;
  };
}

function pageDeps(): NotificationServiceDeps {
  const p = platform();
  return {
    prefs: p.prefs,
    notifications: p.notifications,
    clock: p.clock,
    timeZone: () => p.lifecycle.timeZone(),
    readSession: () => TokenStore.read(),
    http: { apiBaseUrl: ApiConfig.baseUrl },
    exclusive: p.exclusive,
    foreground: {
      onResumed: (listener) => p.lifecycle.onResumed(listener),
      // Never stopped: like the app's other services, it lives as long as the page.
      every: (ms, tick) => void setInterval(tick, ms),
    },
  };
}

/**
 * The single owner of local notifications: plans the payment reminders, shows the due ones, and keeps
 * the flags, the payments cache and the pending actions in the preferences.
 */
export class NotificationService {
  static #instance: NotificationService | null = null;

  /** The one service of the page, created at first use over the installed platform. */
  static get instance(): NotificationService {
    NotificationService.#instance ??= new NotificationService(pageDeps());
    return NotificationService.#instance;
  }

  #initialised = false;
  /** The running shell's handler of reminder buttons; none while no shell is shown. */
  onAction: ForegroundActionHandler | null = null;
  /** Schedule changes run one after another, as they read flags the other writes; a reset starts a new line. */
  #plans = new SerialQueue();
  /** Resets run one after another, each ahead of every plan that starts after it was asked for. */
  readonly #resets = new SerialQueue();
  /** Counts the resets asked for: a plan of an earlier count stops at its next step. */
  #epoch = 0;

  constructor(private readonly deps: NotificationServiceDeps) {}

  /**
   * Starts showing planned reminders as they come due: now (not awaited, as the service worker may
   * still be starting), on every return to the foreground and from a timer. Does its work once.
   */
  async init(): Promise<void> {
    if (this.#initialised) return;
    this.#initialised = true;
    const foreground = this.deps.foreground;
    if (!foreground) return;
    this.deps.notifications.onForegroundResponse((response) => this.#onResponse(response));
    const flush = () => void this.flushDue().catch(() => undefined);
    flush();
    foreground.onResumed(flush);
    foreground.every(FLUSH_INTERVAL_MS, flush);
  }

  /**
   * A button tapped while the page runs: the shell's handler takes it when one is installed (what it
   * cannot finish waits in the pending queue); without one, the service worker handles it.
   */
  #onResponse(response: NotificationResponse): boolean {
    const handler = this.onAction;
    const record = encodeResponse(response);
    if (!handler || !record) return false;
    // What waits in the queue carries its user, so it is never booked for another one.
    const queue = async () => {
      const session = await this.deps.readSession();
      const [actions] = await reminders();
      await actions.queuePendingAction(this.deps, { ...record, userId: session?.userId });
    };
    void (async () => {
      if (!(await handler(record.action, record.payload))) await queue();
    })().catch(() => queue().catch(() => undefined));
    return true;
  }

  /** Shows the planned reminders whose time has come; they behave like ones the platform showed. */
  async flushDue(): Promise<number> {
    const session = await this.deps.readSession();
    return this.deps.notifications.flushDue(this.deps.clock.now().getTime(), session?.userId ?? null);
  }

  /** true when granted, or when the platform has no such request. */
  async requestPermission(): Promise<boolean> {
    // Asked before any await: a browser shows its prompt only inside the user's tap.
    const answer = this.deps.notifications.requestPermission();
    await this.init();
    return (await answer) ?? true;
  }

  /** Keeps the signed-in user's payments where the background action handler finds them. */
  async cachePayments(payments: readonly MandatoryPayment[]): Promise<void> {
    const session = await this.deps.readSession();
    const [actions] = await reminders();
    if (session) await actions.cachePaymentsFor(this.deps.prefs, session.userId, payments);
  }

  syncSchedule(
    enabled: boolean,
    language: string,
    payments: readonly MandatoryPayment[],
    poster: InboxPoster,
  ): Promise<void> {
    const epoch = this.#epoch;
    return this.#plans.run(async () => {
      // A reset asked for before this plan runs first.
      await this.#resets.idle();
      if (epoch !== this.#epoch) return;
      await this.#syncSchedule(epoch, enabled, language, payments, poster);
    });
  }

  async #syncSchedule(
    epoch: number,
    enabled: boolean,
    language: string,
    payments: readonly MandatoryPayment[],
    poster: InboxPoster,
  ): Promise<void> {
    const current = () => epoch === this.#epoch;
    await this.init();
    const session = await this.deps.readSession();
    if (!session || !current()) return;
    const [actions, planner] = await reminders();
    if (!current()) return;
    await actions.cachePaymentsFor(this.deps.prefs, session.userId, payments);
    const { prefs, notifications } = this.deps;
    const { inboxPostedKey, planReminders, reminderFlagKeys, reminderNow } = planner;
    const now = reminderNow(this.deps.clock.now(), this.deps.timeZone());
    const flags = new Set<string>();
    for (const key of reminderFlagKeys(now, payments)) {
      if ((await prefs.getBool(key)) === true) flags.add(key);
    }
    if (!current()) return;
    await loadTexts(language);
    if (!current()) return;
    const plan = planReminders({ now, payments, flags, enabled, texts: new S(language) });
    for (const id of plan.cancel) await notifications.cancel(id);
    for (const { notification, flag, post } of plan.show) {
      if (!current()) return;
      await notifications.show(notification);
      // A reset that ran meanwhile may have missed it.
      if (!current()) return notifications.cancel(notification.id);
      await prefs.setBool(flag, true);
      if (post) await this.#postInbox(poster, post, inboxPostedKey(post.kind));
    }
    for (const { notification, at, until } of plan.plan) {
      if (!current()) return;
      await notifications.schedule({
        ...notification,
        at: at.epochMs,
        until: until.epochMs,
        userId: session.userId,
      });
      if (!current()) return notifications.cancel(notification.id);
    }
  }

  /** Marks the kind as posted once the poster succeeded; a failure is swallowed and leaves it unmarked. */
  async #postInbox(poster: InboxPoster, { title, body, kind }: InboxPost, postedKey: string): Promise<void> {
    try {
      await poster(title, body, kind);
      await this.deps.prefs.setBool(postedKey, true);
    } catch {
      // Not retried: the reminder is flagged as shown, so it is not shown or posted again.
    }
  }

  /** The user answered the due reminder of that day (its calendar date counts). */
  async markPaymentAck(paymentId: number, day: DateTime): Promise<void> {
    const [actions, planner] = await reminders();
    return actions.markPaymentAck(this.deps, paymentId, planner.dayKey(day));
  }

  async paymentById(paymentId: number): Promise<MandatoryPayment | null> {
    const session = await this.deps.readSession();
    if (!session) return null;
    const [actions] = await reminders();
    return actions.paymentById(this.deps.prefs, paymentId, session.userId);
  }

  /**
   * Hands each pending action to `handle`, oldest first; one leaves the queue only when `handle`
   * answers true (logged, already logged with a 409, or nothing more to do).
   */
  async consumePendingAction(handle: (record: ActionRecord) => Promise<boolean>): Promise<void> {
    const session = await this.deps.readSession();
    const [actions] = await reminders();
    // An action tapped for another user than the signed-in one is dropped, never booked here.
    return actions.consumePendingAction(this.deps, async (record) => {
      if (record.userId !== undefined && record.userId !== session?.userId) {
        await actions.settlePendingAction(this.deps, record);
        return false;
      }
      return handle(record);
    });
  }

  async handleBackgroundResponse(response: NotificationResponse): Promise<void> {
    const [actions] = await reminders();
    return actions.handleBackgroundResponse(this.deps, response);
  }

  /**
   * For sign-out and a change of user: the reminders go, with the payments they were made from and
   * the actions still waiting, so nothing of one user is logged or shown for the next.
   */
  resetForUserChange(): Promise<void> {
    // A plan under way stops at its next step; the reset does not wait for it (it may hang on the inbox).
    this.#epoch += 1;
    // The next user's plans do not queue behind the leaving user's, which stop at their next step.
    this.#plans = new SerialQueue();
    return this.#resets.run(async () => {
      for (let attempt = 0; ; attempt++) {
        try {
          const [actions] = await reminders();
          await this.deps.notifications.cancelAll();
          await this.deps.prefs.remove(actions.PAYMENTS_CACHE_KEY);
          await actions.clearPendingActions(this.deps);
          return;
        } catch {
          const waits = RESET_RETRY_WAITS_MS;
          await new Promise((resolve) => setTimeout(resolve, waits[Math.min(attempt, waits.length - 1)]));
        }
      }
    });
  }
}
