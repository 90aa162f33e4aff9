import { DateTime } from '../core/time';
import { S, type TranslationKey } from '../core/translations';
import type { MandatoryPayment } from '../models/mandatory_payment';
import type { Lifecycle } from '../platform/lifecycle';
import type { Clock } from '../platform/clock';
import { valueOf } from '../providers/async_value';
import { notifierOf, type Container } from '../providers/container';
import { DashboardNotifier, dashboardProvider } from '../providers/dashboard';
import { loginLangProvider } from '../providers/login_lang';
import { notificationsProvider } from '../providers/notifications_switch';
import { sessionProvider } from '../providers/session';
import { apiErrorMessage } from '../services/api_errors';
import { inboxPoster, logReminderPayment } from './notification_actions';
import { HttpFailure } from '../services/http_failure';
import type { NotificationService } from '../services/notification_service';
import {
  actionDay,
  parseReminderPayload,
  reminderClientId,
  type ActionRecord,
} from '../services/reminder_actions';
import { ACTION_NO, ACTION_YES, reminderFingerprint } from '../services/reminder_planner';

export type HostNotificationService = Pick<
  NotificationService,
  'init' | 'syncSchedule' | 'requestPermission' | 'markPaymentAck' | 'paymentById' | 'onAction'
> & {
  consumePendingAction(handle: (record: ActionRecord) => Promise<boolean>): Promise<void>;
};

export interface NotificationHostDeps {
  readonly store: Container;
  readonly service: HostNotificationService;
  readonly clock: Clock;
  readonly lifecycle: Lifecycle;
  /** Shows a snack bar. */
  readonly snack: (text: string) => void;
  /** true while the user has neither granted nor refused notifications. */
  readonly permissionUndecided: () => boolean;
}

const ignore = () => undefined;

function logQuietly(what: string) {
  return (e: unknown) => console.warn(what, e instanceof Error ? e.message : e);
}

/**
 * What the notification host does while the shell is shown: keeps the reminders in step with the
 * payments, the language and the switch, handles reminder buttons (also those left pending), and
 * refreshes the rates on each return to the foreground. `start` and `stop` follow the host's mount.
 */
export class NotificationHostController {
  #lastFingerprint: string | null = null;
  #mounted = false;
  #cleanups: (() => void)[] = [];

  constructor(private readonly deps: NotificationHostDeps) {}

  get mounted(): boolean {
    return this.#mounted;
  }

  start(): void {
    if (this.#mounted) return;
    this.#mounted = true;
    const { store, lifecycle } = this.deps;
    this.#cleanups.push(
      store.sub(dashboardProvider, () => {
        if (store.get(dashboardProvider).status === 'data') this.#quietly(this.reschedule());
      }),
    );
    let switchOn = store.get(notificationsProvider);
    this.#cleanups.push(
      store.sub(notificationsProvider, () => {
        const on = store.get(notificationsProvider);
        const turnedOn = on && !switchOn;
        switchOn = on;
        this.#quietly(this.#onSwitch(turnedOn));
      }),
    );
    this.#cleanups.push(lifecycle.onResumed(() => this.#onResumed()));
  }

  /** Removes every listener and the action handler, so later answers wait in the pending queue. */
  stop(): void {
    if (!this.#mounted) return;
    this.#mounted = false;
    for (const cleanup of this.#cleanups.splice(0)) cleanup();
    if (this.deps.service.onAction === this.#onAction) this.deps.service.onAction = null;
  }

  /** The set-up after the first frame. */
  async bootstrap(): Promise<void> {
    const { service } = this.deps;
    await service.init();
    if (!this.#mounted) return;
    service.onAction = this.#onAction;
    await this.reschedule(true);
    if (!this.#mounted) return;
    await service.consumePendingAction((record) => this.handleAction(record.action, record.payload));
  }

  /**
   * The first tap in the shell: reminders are on by default, but a browser asks for the permission
   * only inside a tap, so the first one asks while the user has not answered yet.
   */
  async onFirstTap(): Promise<void> {
    const { store, service } = this.deps;
    if (!this.#mounted || !store.get(notificationsProvider) || !this.deps.permissionUndecided()) return;
    await service.requestPermission();
    if (this.#mounted) await this.reschedule(true);
  }

  /** Hands the schedule to the service when its inputs changed, or always when forced. */
  async reschedule(force = false): Promise<void> {
    const { store, service } = this.deps;
    const enabled = store.get(notificationsProvider);
    const data = valueOf(store.get(dashboardProvider));
    if (!data) return;
    const fingerprint = reminderFingerprint(enabled, data.user.language, data.payments);
    if (!force && fingerprint === this.#lastFingerprint) return;
    this.#lastFingerprint = fingerprint;
    await service.syncSchedule(enabled, data.user.language, data.payments, inboxPoster(store));
  }

  /**
   * A reminder button in the running app. Answers true when the action needs nothing more (logged,
   * already logged, skipped, or its payment is gone), false when it should stay pending.
   */
  async handleAction(action: string, payload: string): Promise<boolean> {
    if (!this.#mounted) return false;
    if (action === ACTION_YES) return this.#logPayment(payload);
    if (action === ACTION_NO) {
      const reminder = parseReminderPayload(payload);
      if (reminder) await this.deps.service.markPaymentAck(reminder.paymentId, this.#dayOf(reminder));
      this.#snack('notif_mp_skipped');
      return true;
    }
    return true;
  }

  readonly #onAction = (action: string, payload: string) => this.handleAction(action, payload);

  async #logPayment(payload: string): Promise<boolean> {
    const reminder = parseReminderPayload(payload);
    if (!reminder) return true;
    const { store, service } = this.deps;
    const day = this.#dayOf(reminder);
    await service.markPaymentAck(reminder.paymentId, day);
    const payment = (await service.paymentById(reminder.paymentId)) ?? findPayment(reminder.paymentId, store);
    if (!payment) {
      this.#snack('notif_mp_missing');
      return true;
    }
    try {
      const accountId = payment.accountId !== null && payment.accountId > 0 ? payment.accountId : null;
      const clientId = reminderClientId(payment.id, actionDay(this.#timeDeps(), reminder));
      await logReminderPayment(store, payment, clientId, accountId);
    } catch (e) {
      // The same client id answered 409: the service already has this payment.
      if (e instanceof HttpFailure && e.status === 409) {
        this.#snack('notif_mp_logged');
        return true;
      }
      if (this.#mounted) this.deps.snack(apiErrorMessage(e, this.#texts()));
      return false;
    }
    this.#snack('notif_mp_logged');
    return true;
  }

  #timeDeps() {
    return { clock: this.deps.clock, timeZone: () => this.deps.lifecycle.timeZone() };
  }

  /** The action's day as a local date: the payload's due day, else today. */
  #dayOf(reminder: NonNullable<ReturnType<typeof parseReminderPayload>>): DateTime {
    return DateTime.parse(actionDay(this.#timeDeps(), reminder));
  }

  async #onSwitch(turnedOn: boolean): Promise<void> {
    if (turnedOn) await this.deps.service.requestPermission();
    if (this.#mounted) await this.reschedule(true);
  }

  #onResumed(): void {
    const { store } = this.deps;
    const session = valueOf(store.get(sessionProvider));
    if (!session || !valueOf(store.get(dashboardProvider))) return;
    notifierOf(store, DashboardNotifier).refreshFxRates(session.userId).catch(ignore);
  }

  /** Texts in the user's language, or the sign-in language while there is no dashboard value. */
  #texts(): S {
    const data = valueOf(this.deps.store.get(dashboardProvider));
    return new S(data?.user.language ?? this.deps.store.get(loginLangProvider));
  }

  #snack(key: TranslationKey): void {
    if (this.#mounted) this.deps.snack(this.#texts().t(key));
  }

  #quietly(work: Promise<void>): void {
    work.catch(logQuietly('Reminder planning failed'));
  }
}

function findPayment(id: number, store: Container): MandatoryPayment | null {
  return valueOf(store.get(dashboardProvider))?.payments.find((p) => p.id === id) ?? null;
}
