/**
 * Opens a select control's option list at once: the grid's dropdown otherwise opens only on a
 * second click. A bubbling, cancellable mouse-down does it; where none can be sent the
 * page says so in its log.
 */
export function openSelect(control: Element | null | undefined, log: (line: string) => void): boolean {
  if (!control || typeof MouseEvent !== 'function') {
    log("It didn't worked in your browser.")
    return false
  }
  control.dispatchEvent(new MouseEvent('mousedown', { bubbles: true, cancelable: true, view: control.ownerDocument?.defaultView ?? null }))
  return true
}
