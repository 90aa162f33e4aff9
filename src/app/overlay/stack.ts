import type { ReactNode } from 'react';
import type { HistoryPort } from '../../platform/history';

export type OverlayKind = 'screen' | 'sheet' | 'dialog';

/** One open overlay. It closes only itself, at most once. */
export interface OverlayHandle<T = unknown> {
  readonly id: number;
  readonly kind: OverlayKind;
  /**
   * Aborted when the overlay closes: the one still-shown signal. Continuations after an await check it
   * before touching the view.
   */
  readonly signal: AbortSignal;
  /** Settles when the overlay closes: the value given to close, undefined for Back or a backdrop tap. */
  readonly result: Promise<T | undefined>;
  close(result?: T): void;
}

/** Whether a view is still shown: an overlay's signal, or a tab's that turns aborted when it unmounts. */
export interface ShownSignal {
  readonly aborted: boolean;
}

export interface OverlayOptions {
  /** False: Back and taps outside do nothing; only the overlay's own buttons close it. */
  dismissible?: boolean;
  /** Accessible name of the overlay (a dialog's title, a screen's name). */
  label?: string;
  /** Belongs to the app rather than to a user's screens (the update offer): a sign-out leaves it open. */
  keepOnSignOut?: boolean;
}

export interface OverlayEntry {
  readonly handle: OverlayHandle<unknown>;
  readonly render: (handle: OverlayHandle<unknown>) => ReactNode;
  readonly dismissible: boolean;
  readonly label?: string;
  readonly keepOnSignOut: boolean;
}

export interface SnackOptions {
  /** How long it stays, in ms; 4 s unless said. */
  durationMs?: number;
  /** Tells of the sign-out itself (an account deleted): it stays while the sign-in screen comes up. */
  keepOnSignOut?: boolean;
}

/** What a snack bar belongs to: the overlay that was on top when it was raised, else the screen below. */
export type SnackOwner = { readonly overlay: number } | { readonly screen: string } | null;

export interface SnackEntry {
  readonly id: number;
  readonly message: string;
  readonly durationMs: number;
  readonly keepOnSignOut: boolean;
  /** Null for a snack that outlives its screen (it tells of a sign-out). */
  readonly owner: SnackOwner;
  readonly done: () => void;
}

/**
 * The one stack of pushed screens, sheets and dialogs. Each open entry owns one history entry, so the
 * back gesture closes the top one; a programmatic close takes its history entry back with it.
 */
export class OverlayStack {
  private entries: readonly OverlayEntry[] = [];
  private snacks: readonly SnackEntry[] = [];
  private listeners = new Set<() => void>();
  private history: HistoryPort | null = null;
  private unlisten: (() => void) | null = null;
  /** Pops that our own back() calls will cause; they close nothing. */
  private ownPops = 0;
  /**
   * History entries owed to overlays opened while one of our back() calls was still on its way: the
   * browser aims a back() at the entry below the one current when it was called, so an entry pushed in
   * between would be skipped and the next back() would leave the app.
   */
  private owedPushes = 0;
  private nextId = 1;
  /** The root screen under the overlays (sign-in, shell, …), as the root view last named it. */
  private screen = '';

  bindHistory(history: HistoryPort | null): void {
    this.unlisten?.();
    this.unlisten = null;
    this.history = history;
    this.ownPops = 0;
    this.owedPushes = 0;
    if (history) this.unlisten = history.onPop(() => this.onPop());
  }

  get current(): readonly OverlayEntry[] {
    return this.entries;
  }

  get currentSnacks(): readonly SnackEntry[] {
    return this.snacks;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  open<T>(
    kind: OverlayKind,
    render: (handle: OverlayHandle<T>) => ReactNode,
    options: OverlayOptions = {},
  ): OverlayHandle<T> {
    const controller = new AbortController();
    let settle!: (value: T | undefined) => void;
    const result = new Promise<T | undefined>((resolve) => (settle = resolve));
    let closed = false;
    const handle: OverlayHandle<T> = {
      id: this.nextId++,
      kind,
      signal: controller.signal,
      result,
      close: (value?: T) => {
        if (closed) return;
        closed = true;
        this.remove(handle as OverlayHandle<unknown>, true);
        controller.abort();
        settle(value);
      },
    };
    // Closing through Back must not take a second history entry.
    (handle as { closeFromPop?: () => void }).closeFromPop = () => {
      if (closed) return;
      closed = true;
      this.remove(handle as OverlayHandle<unknown>, false);
      controller.abort();
      settle(undefined);
    };
    const entry: OverlayEntry = {
      handle: handle as OverlayHandle<unknown>,
      render: render as (h: OverlayHandle<unknown>) => ReactNode,
      dismissible: options.dismissible ?? true,
      label: options.label,
      keepOnSignOut: options.keepOnSignOut ?? false,
    };
    // A new surface covers the one a snack bar was raised on: its message is over.
    this.endSnacks((owner) => owner !== null);
    this.entries = [...this.entries, entry];
    this.pushHistory();
    this.emit();
    return handle;
  }

  /** Names an open overlay once its name is known (a view loaded on first use). */
  relabel(handle: OverlayHandle<unknown>, label: string | undefined): void {
    if (label === undefined || !this.entries.some((e) => e.handle === handle)) return;
    this.entries = this.entries.map((e) => (e.handle === handle ? { ...e, label } : e));
    this.emit();
  }

  /**
   * The root view names the screen it shows; the snack bars raised on the previous one end with it
   * (a code-sent note does not follow the user into the app).
   */
  setScreen(name: string): void {
    if (name === this.screen) return;
    const left = this.screen;
    this.screen = name;
    this.endSnacks((owner) => owner !== null && 'screen' in owner && owner.screen === left);
  }

  /** Closes every overlay and snack (tests). */
  closeAll(): void {
    this.closeWhere(() => true, true);
  }

  /** Closes what a signed-out user must not see: every overlay but the app's own, and the snacks. */
  closeForSignOut(): void {
    this.closeWhere((e) => !e.keepOnSignOut, false);
  }

  private closeWhere(test: (entry: OverlayEntry) => boolean, allSnacks: boolean): void {
    for (const e of [...this.entries].reverse()) if (test(e)) e.handle.close();
    for (const s of this.snacks) if (allSnacks || !s.keepOnSignOut) s.done();
    this.emit();
  }

  /** A tap outside or Escape on the top entry. */
  dismiss(handle: OverlayHandle<unknown>): void {
    const entry = this.entries.find((e) => e.handle === handle);
    if (entry?.dismissible) handle.close();
  }

  showSnack(message: string, options: SnackOptions = {}): Promise<void> {
    return new Promise<void>((resolve) => {
      const snack: SnackEntry = {
        id: this.nextId++,
        message,
        durationMs: options.durationMs ?? 4000,
        keepOnSignOut: options.keepOnSignOut ?? false,
        owner: options.keepOnSignOut ? null : this.topOwner(),
        done: () => {
          if (!this.snacks.includes(snack)) return;
          this.snacks = this.snacks.filter((s) => s !== snack);
          this.emit();
          resolve();
        },
      };
      this.snacks = [...this.snacks, snack];
      this.emit();
    });
  }

  private topOwner(): SnackOwner {
    const top = this.entries[this.entries.length - 1];
    return top ? { overlay: top.handle.id } : { screen: this.screen };
  }

  private endSnacks(test: (owner: SnackOwner) => boolean): void {
    for (const s of this.snacks) if (test(s.owner)) s.done();
  }

  private remove(handle: OverlayHandle<unknown>, takeHistory: boolean): void {
    this.entries = this.entries.filter((e) => e.handle !== handle);
    this.endSnacks((owner) => owner !== null && 'overlay' in owner && owner.overlay === handle.id);
    if (takeHistory) this.backHistory();
    this.emit();
  }

  private pushHistory(): void {
    if (!this.history) return;
    if (this.ownPops > 0) this.owedPushes++;
    else this.history.push();
  }

  private backHistory(): void {
    if (!this.history) return;
    if (this.owedPushes > 0) {
      this.owedPushes--;
      return;
    }
    this.ownPops++;
    this.history.back();
  }

  private onPop(): void {
    if (this.ownPops > 0) {
      this.ownPops--;
      if (this.ownPops === 0) {
        for (; this.owedPushes > 0; this.owedPushes--) this.history?.push();
      }
      return;
    }
    const top = this.entries[this.entries.length - 1];
    if (!top) return;
    if (!top.dismissible) {
      // Put back the entry Back took: the dialog stays.
      this.history?.push();
      return;
    }
    (top.handle as { closeFromPop?: () => void }).closeFromPop?.();
  }

  private emit(): void {
    for (const l of this.listeners) l();
  }
}
