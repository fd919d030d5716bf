import type { Services } from './services.ts'

/**
 * Error toasts and the alert sound. Every error the user must see comes with the beep, but the
 * notifier itself stays silent: some callers beep without a toast (a login form left empty),
 * and a toast library should not own the sound. Callers that show an error use `notifyError`,
 * which does both; `svc.notify.error` alone gives a silent toast.
 */

/** Shows the error toast with its title and optional text, and plays the alert sound. */
export function notifyError(svc: Pick<Services, 'notify' | 'beep'>, title: string, text?: string): void {
  svc.notify.error(title, text)
  svc.beep()
}

/** Shows a success toast (success notices never sound). */
export function notifySuccess(svc: Pick<Services, 'notify'>, title: string, text?: string): void {
  svc.notify.success(title, text)
}

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }
const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => ESCAPES[c])

/** The markup of a toast: the title in bold and the optional text below, both escaped (they may quote user input). */
export function toastHtml(title: string, text?: string): string {
  const head = `<strong class="toast-title">${escapeHtml(String(title ?? ''))}</strong>`
  return text ? `${head}<span class="toast-text">${escapeHtml(String(text))}</span>` : head
}
