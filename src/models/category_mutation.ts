import { isJsonObject } from '../core/json';
import { CategoryItem } from './category_item';

/** The reply to a change of categories: the resulting list and an optional spreadsheet warning. */
export class CategoryMutation {
  constructor(
    readonly items: readonly CategoryItem[],
    readonly sheetsWarning: string | null,
  ) {}

  /**
   * Reads an object reply ({"items": [...], "sheets_warning": "..."}) or a bare list of categories;
   * anything else carries nothing. An element that is not a valid category fails the read.
   */
  static fromJson(json: unknown): CategoryMutation {
    if (Array.isArray(json))
      return new CategoryMutation(
        json.map((item) => CategoryItem.fromJson(item)),
        null,
      );
    if (!isJsonObject(json)) return new CategoryMutation([], null);
    const items = Array.isArray(json.items)
      ? json.items.map((item: unknown) => CategoryItem.fromJson(item))
      : [];
    const warning = json.sheets_warning;
    return new CategoryMutation(items, typeof warning === 'string' && warning !== '' ? warning : null);
  }
}
