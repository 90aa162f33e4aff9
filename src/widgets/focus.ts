/** True when nothing in the document of `el` holds the focus (it has fallen back to the body). */
export function focusIsLost(el: Element): boolean {
  const active = el.ownerDocument.activeElement;
  return !active || active === el.ownerDocument.body;
}
