import { isJsonObject, textForm, type JsonMap, type JsonValue } from './json';

/**
 * A transaction's item list ("items_json"): a JSON array of entries. The entries in use are a comment
 * entry {"comment"}, a merchant entry {"merchant"}, receipt item entries (the form of `ReceiptItem.toJson`)
 * and entries the server writes (e.g. {"source": "google_sheets"}). Readers ignore elements that are not
 * objects and keys they do not use.
 */
export type TxItems = readonly JsonValue[];

/** The object entries of a list, in order. */
export function itemEntries(items: TxItems | null): JsonMap[] {
  return (items ?? []).filter((entry): entry is JsonMap => isJsonObject(entry));
}

/** The text form of an entry's key; a missing or null key gives empty text. */
export function entryText(entry: Readonly<Record<string, unknown>>, key: string): string {
  return textForm(entry[key]);
}

/** The list the add sheet stores for a typed comment: one comment entry, or none for a blank comment. */
export function commentItems(comment: string): JsonMap[] | null {
  const trimmed = comment.trim();
  return trimmed ? [{ comment: trimmed }] : null;
}

/** The entry that leads a receipt's lines; the merchant's name is kept as recognised. */
export function merchantEntry(merchant: string): JsonMap {
  return { merchant };
}

/**
 * The lines a transaction shows: per object entry its display line, else its comment, else its name (each
 * trimmed); empty lines and a line equal to the one before are skipped.
 */
export function commentLinesOf(items: TxItems | null): string[] {
  const lines: string[] = [];
  for (const entry of itemEntries(items)) {
    const line =
      entryText(entry, 'display_line').trim() ||
      entryText(entry, 'comment').trim() ||
      entryText(entry, 'name').trim();
    if (line && line !== lines[lines.length - 1]) lines.push(line);
  }
  return lines;
}
