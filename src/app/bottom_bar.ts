/** Height of the bottom bar, which tab screens keep clear at the end of their scroll. */
export const bottomBarHeight = 80;
