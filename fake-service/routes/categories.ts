/*
 * Serves a user's category list and the changes to it: adding, showing or hiding, renaming and
 * deleting. Entries are found by their key, never by their label, and a missing key gives a 404.
 * Each change answers with the full list, so a client can replace its copy.
 */
import type { FastifyInstance } from 'fastify';
import { me } from '../auth';
import { HttpError, bodyObject, isObject, optBool, optList, optText, reqText } from '../http';
import type { CategoryRec, UserData } from '../store';

/** The answer to every change: the whole list (no spreadsheet warning: the stand-in's sheet never fails). */
function mutation(data: UserData) {
  return { items: data.categories };
}

function findCategory(data: UserData, key: string): CategoryRec {
  const category = data.categories.find((c) => c.key === key);
  if (!category) throw new HttpError(404, 'Category not found');
  return category;
}

/** The user's categories: the recommended set plus custom ones; changes answer with the whole list. */
export function categoryRoutes(app: FastifyInstance): void {
  app.get('/categories', async (req) => me(req).categories);

  app.post('/categories', async (req, reply) => {
    const data = me(req);
    const body = bodyObject(req.body);
    const label = reqText(body, 'label').trim();
    const type = optText(body, 'category_type') ?? 'expense';
    if (type !== 'expense' && type !== 'income')
      throw new HttpError(422, 'category_type must be expense or income');
    // Deleting a category does not lower this counter, so keys are not reused: after custom_1 and
    // custom_2, deleting custom_2 still makes the next one custom_3.
    data.customCategoryCount += 1;
    data.categories.push({
      key: `custom_${data.customCategoryCount}`,
      category_type: type,
      label,
      is_visible: true,
      is_custom: true,
    });
    return reply.code(201).send(mutation(data));
  });

  app.put('/categories', async (req) => {
    const data = me(req);
    const items = optList(bodyObject(req.body), 'items');
    if (items === undefined) throw new HttpError(422, 'items is required');
    // The whole list is checked and resolved before any flag changes, so one bad item or unknown
    // key leaves all categories as they were. If a key appears twice, the later item wins.
    const changes = items.map((item) => {
      if (!isObject(item)) throw new HttpError(422, 'items must hold objects');
      const visible = optBool(item, 'is_visible');
      if (visible === undefined) throw new HttpError(422, 'is_visible is required');
      return { category: findCategory(data, reqText(item, 'key')), visible };
    });
    for (const { category, visible } of changes) category.is_visible = visible;
    return mutation(data);
  });

  app.put('/categories/:key', async (req) => {
    const data = me(req);
    const category = findCategory(data, (req.params as { key: string }).key);
    // Only the label changes. Transactions refer to the key, so they stay attached after a rename.
    category.label = reqText(bodyObject(req.body), 'label').trim();
    return mutation(data);
  });

  app.delete('/categories/:key', async (req) => {
    const data = me(req);
    const category = findCategory(data, (req.params as { key: string }).key);
    // Categories that are not custom can be hidden through is_visible but not removed.
    if (!category.is_custom) throw new HttpError(400, 'Only your own categories can be deleted');
    data.categories = data.categories.filter((c) => c !== category);
    return mutation(data);
  });
}
