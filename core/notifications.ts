import { escapeHtml } from './escapeHtml.ts'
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

/** The markup of a toast: the title in bold and the optional text below, both escaped (they may quote user input). */
export function toastHtml(title: string, text?: string): string {
  const head = `<strong class="toast-title">${escapeHtml(String(title ?? ''))}</strong>`
  return text ? `${head}<span class="toast-text">${escapeHtml(String(text))}</span>` : head
}

/** What a screen reader announces for a toast: its title and text as plain words. */
export function toastSpeech(title: string, text?: string): string {
  return text ? `${title}. ${text}` : String(title ?? '')
}
