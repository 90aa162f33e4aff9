/** Links that bring the user back into the app, such as the end of a sign-in in the browser. */
export interface AppLinks {
  /** The link the app was opened with, or null. Asked once, at start-up. */
  initialLink(): Promise<string | null>;
  /** Calls back with every later link; returns the unsubscribe. */
  onLink(listener: (link: string) => void): () => void;
}
