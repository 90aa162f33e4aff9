/**
 * Calls back with how far the on-screen keyboard covers the bottom of the page, in CSS pixels, where
 * the browser does not shrink the page for it (0 where it does, or where nothing can tell).
 */
export function watchKeyboardInset(listener: (inset: number) => void): () => void {
  const vv = typeof window !== 'undefined' ? window.visualViewport : null;
  if (!vv) return () => undefined;
  const update = () => listener(Math.max(0, Math.round(window.innerHeight - vv.height - vv.offsetTop)));
  vv.addEventListener('resize', update);
  vv.addEventListener('scroll', update);
  return () => {
    vv.removeEventListener('resize', update);
    vv.removeEventListener('scroll', update);
  };
}
