/*
 * Reads one spending or income category from JSON, writes it back and tells whether it is income.
 * The type is kept as the text received, so an unknown one survives a round trip.
 */
import { jsonObject, readBool, readText, requireText, type JsonMap } from '../core/json';

/** "income", or "expense"; every other value counts as an expense. */
export type CategoryType = 'expense' | 'income' | (string & {});

export interface CategoryItemFields {
  readonly key: string;
  readonly categoryType: CategoryType;
  readonly label: string;
  readonly isVisible: boolean;
  readonly isCustom: boolean;
}

export class CategoryItem implements CategoryItemFields {
  readonly key: string;
  readonly categoryType: CategoryType;
  readonly label: string;
  readonly isVisible: boolean;
  readonly isCustom: boolean;

  constructor(f: CategoryItemFields) {
    this.key = f.key;
    this.categoryType = f.categoryType;
    this.label = f.label;
    this.isVisible = f.isVisible;
    this.isCustom = f.isCustom;
  }

  /**
   * The key is read first because it also serves as the label when none is given: { key: 'gift' }
   * is labelled 'gift'. A missing or non-text key throws a JsonReadError.
   */
  static fromJson(json: unknown): CategoryItem {
    const src = jsonObject('CategoryItem', json);
    const key = requireText(src, 'key');
    return new CategoryItem({
      key,
      categoryType: readText(src, 'category_type', 'expense'),
      label: readText(src, 'label', key),
      isVisible: readBool(src, 'is_visible', true),
      isCustom: readBool(src, 'is_custom', false),
    });
  }

  toJson(): JsonMap {
    return {
      key: this.key,
      category_type: this.categoryType,
      label: this.label,
      is_visible: this.isVisible,
      is_custom: this.isCustom,
    };
  }

  /**
   * An exact match, so 'gift' or 'Income' gives false.
   */
  get isIncome(): boolean {
    return this.categoryType === 'income';
  }
}
