import { Notyf } from 'notyf'
import 'notyf/notyf.min.css'
import { toastHtml, toastSpeech } from '../core/notifications.ts'
import type { Notifier } from '../core/services.ts'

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
  // The toast shows markup, but its live region would read that markup aloud as text: it is
  // given the plain words once notyf has written its own announcement.
  const announce = (speech: string) =>
    setTimeout(() => {
      const region = document.querySelector('.notyf-announcer')
      if (region) region.textContent = speech
    }, 150)
  return {
    success: (title, text) => {
      area().success({ message: toastHtml(title, text) })
      announce(toastSpeech(title, text))
    },
    error: (title, text) => {
      area().error({ message: toastHtml(title, text) })
      announce(toastSpeech(title, text))
    },
    dismissAll: () => notyf?.dismissAll(),
  }
}
