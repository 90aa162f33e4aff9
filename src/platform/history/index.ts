/** The slice of the browser history the overlay stack needs: one entry per open overlay. */
export interface HistoryPort {
  /** Adds one entry above the current one. */
  push(): void;
  /** Goes back one entry; the resulting pop is reported to the listener like any other. */
  back(): void;
  /** Called when the user goes back (the Android back gesture, the browser's Back button). */
  onPop(listener: () => void): () => void;
}
