/*
 * Reads exchange rates and manages a user's categories through the shared frame. Every call that
 * changes a category parses the reply into a CategoryMutation, so callers get the outcome without
 * listing the categories again.
 */
import type { JsonMap } from '../../core/json';
import { CategoryItem, type CategoryType } from '../../models/category_item';
import { CategoryMutation } from '../../models/category_mutation';
import { readRates, replyList } from '../api_replies';
import type { ApiFrame } from './frame';

export async function fxRates(api: ApiFrame, baseCurrency: string): Promise<Map<string, number>> {
  // This path has no user part: rates are asked for by base currency alone, as in /fx?base=EUR.
  return readRates(await api.body({ method: 'GET', url: '/fx', params: { base: baseCurrency } }));
}

export async function listCategories(api: ApiFrame): Promise<CategoryItem[]> {
  const body = await api.body({ method: 'GET', url: api.user('categories') });
  return replyList('CategoryList', body, (json) => CategoryItem.fromJson(json));
}

export async function createCategory(
  api: ApiFrame,
  label: string,
  type: CategoryType,
): Promise<CategoryMutation> {
  const data: JsonMap = { label, category_type: type };
  return CategoryMutation.fromJson(await api.body({ method: 'POST', url: api.user('categories'), data }));
}

export async function renameCategory(api: ApiFrame, key: string, label: string): Promise<CategoryMutation> {
  // The key is percent-encoded as one path segment, so a key like a/b is sent as a%2Fb and cannot
  // add a level to the path.
  const url = api.user('categories', key);
  return CategoryMutation.fromJson(await api.body({ method: 'PUT', url, data: { label } }));
}

export async function setCategoryVisible(
  api: ApiFrame,
  key: string,
  visible: boolean,
): Promise<CategoryMutation> {
  // Visibility goes to the collection's path as a list with one item, so the key is in the body
  // here and not in the path.
  const data: JsonMap = { items: [{ key, is_visible: visible }] };
  return CategoryMutation.fromJson(await api.body({ method: 'PUT', url: api.user('categories'), data }));
}

export async function deleteCategory(api: ApiFrame, key: string): Promise<CategoryMutation> {
  return CategoryMutation.fromJson(await api.body({ method: 'DELETE', url: api.user('categories', key) }));
}
