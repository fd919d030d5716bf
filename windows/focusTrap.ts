const FOCUSABLE = 'a[href], button:not([disabled]), input:not([disabled]):not([type=hidden]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])'

/** The elements inside `root` that take the focus with Tab, in page order. */
export function focusables(root: Element): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((el) => !el.closest('[hidden]') && el.getClientRects().length > 0)
}

/** True when the focus went outside the dialog and outside the shared pickers it may open. */
export function fueraDelDialogo(dialogo: Element, destino: EventTarget | null): boolean {
  if (!(destino instanceof Node)) return false
  if (dialogo.contains(destino)) return false
  return !(destino instanceof Element && destino.closest('[data-picker]'))
}
