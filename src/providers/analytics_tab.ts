import { atom } from 'jotai';

/** The analytics tab's view: 0 categories, 1 history, 2 daily bars. Outlives the screen. */
export const analyticsTabProvider = atom(0);
