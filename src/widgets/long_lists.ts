import { lazyPart } from './lazy_part';

/**
 * The windowing code of long lists, out of the first load (the home tab lists a handful of rows): fetched
 * with the first long list, or by `warmLongLists` at an idle moment after the first paint.
 */
export const longLists = lazyPart(() => import('./VirtualRows'));

export function warmLongLists(): Promise<void> {
  return longLists.warm().then(() => undefined);
}
