/**
 * The wake-up of a sign-in poll that waits for the browser or the bot: the start's link handler needs only
 * this, not the sign-in's code.
 */
type Listener = () => void;

/** Empty events for any number of listeners, each delivered after the current task step. */
export class ResumeSignal {
  readonly #listeners = new Set<Listener>();

  listen(listener: Listener): () => void {
    // A wrapper per subscription, so that the same function can listen twice and leave once.
    const entry: Listener = () => listener();
    this.#listeners.add(entry);
    return () => void this.#listeners.delete(entry);
  }

  add(): void {
    const targets = [...this.#listeners];
    queueMicrotask(() => {
      for (const listener of targets) if (this.#listeners.has(listener)) listener();
    });
  }
}

let signal: ResumeSignal | null = null;

/** Made on first use and never closed. */
export function signInResumeSignal(): ResumeSignal {
  return (signal ??= new ResumeSignal());
}

/** Wakes the waiting polls. */
export function notifySignInResume(): void {
  signInResumeSignal().add();
}
