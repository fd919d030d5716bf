import { Notyf } from 'notyf'
import 'notyf/notyf.min.css'
import { toastHtml } from './notifications.ts'
import type { Notifier } from './services.ts'

/** The notification area: toasts at the bottom right, created on the first toast. */
export function notyfNotifier(): Notifier {
  let notyf: Notyf | undefined
  const area = () =>
    (notyf ??= new Notyf({
      duration: 5000,
      dismissible: true,
      ripple: false,
      position: { x: 'right', y: 'bottom' },
      types: [
        { type: 'success', background: '#1b7f5a', icon: { className: 'fa fa-check-circle', tagName: 'i', color: '#fff' } },
        { type: 'error', background: '#c0392b', icon: { className: 'fa fa-exclamation-triangle', tagName: 'i', color: '#fff' }, duration: 7000 },
      ],
    }))
  return {
    success: (title, text) => void area().success({ message: toastHtml(title, text) }),
    error: (title, text) => void area().error({ message: toastHtml(title, text) }),
  }
}
