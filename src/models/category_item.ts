/*
 * Reads a category from JSON and writes it back through one field table, which also supplies the
 * fallbacks for what a reply leaves out.
 */
import { readBool, readText, requireText, type JsonMap } from '../core/json';
import { field, readRecord, recordOf, writeRecord, type FieldsOf } from './record';

/** "income", or "expense"; every other value counts as an expense. */
export type CategoryType = 'expense' | 'income' | (string & {});

/**
 * The label's fallback is worked out even when a label is given, which adds no new failure because
 * `key` is required anyway.
 */
const FIELDS = {
  key: field('key', requireText),
  categoryType: field<CategoryType>('category_type', (s, k) => readText(s, k, 'expense')),
  /** The key when the reply names no label. */
  label: field('label', (s, k) => readText(s, k, requireText(s, 'key'))),
  isVisible: field('is_visible', (s, k) => readBool(s, k, true)),
  isCustom: field('is_custom', (s, k) => readBool(s, k, false)),
};

export type CategoryItemFields = FieldsOf<typeof FIELDS>;

export class CategoryItem extends recordOf(FIELDS) {
  static fromJson(json: unknown): CategoryItem {
    return new CategoryItem(readRecord('CategoryItem', FIELDS, json));
  }

  toJson(): JsonMap {
    return writeRecord(FIELDS, this);
  }

  /**
   * The comparison is exact, so "Income" counts as an expense although categoryType keeps the text
   * as read.
   */
  get isIncome(): boolean {
    return this.categoryType === 'income';
  }
}
