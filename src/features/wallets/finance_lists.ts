import { lazyPart } from '../../widgets/lazy_part';

/**
 * The rows of the home tab's wallet and obligation cards: both cards start closed, so the rows load with
 * the first opening, or by `warmFinanceLists` at an idle moment after the first paint.
 */
export const financeLists = lazyPart(() => import('./FinancePanelLists'));

export function warmFinanceLists(): Promise<void> {
  return financeLists.warm().then(() => undefined);
}
