/** The system clipboard, for text. */
export interface Clipboard {
  /** Puts `text` on the clipboard; false when the system refused. */
  writeText(text: string): Promise<boolean>;
}
