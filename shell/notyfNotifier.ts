import type { Notyf } from 'notyf'
import { toastHtml, toastSpeech } from '../core/notifications.ts'
import type { Notifier } from '../core/services.ts'

/** The CSS variable that tells dialogs how far down the shown toasts reach (absent while none is shown). */
export const ALTO_AVISOS = '--tv-avisos-alto'

/**
 * Keeps `ALTO_AVISOS` on the page root at the bottom edge of the lowest toast, so that a dialog
 * sits below the toasts instead of under them (its buttons stay visible and clickable).
 */
function seguirAvisos(contenedor: Element, raiz: HTMLElement, cerrar: string): void {
  const medir = () => {
    // notyf draws its dismiss mark without a name; a screen reader would announce a nameless button.
    for (const boton of contenedor.querySelectorAll('.notyf__dismiss-btn:not([aria-label])')) boton.setAttribute('aria-label', cerrar)
    const toasts = [...contenedor.querySelectorAll('.notyf__toast:not(.notyf__toast--disappear)')]
    const fondo = Math.max(0, ...toasts.map((toast) => toast.getBoundingClientRect().bottom))
    if (fondo > 0) raiz.style.setProperty(ALTO_AVISOS, `${Math.ceil(fondo + 8)}px`)
    else raiz.style.removeProperty(ALTO_AVISOS)
  }
  new MutationObserver(medir).observe(contenedor, { childList: true, subtree: true, attributes: true, attributeFilter: ['class'] })
  // A toast grows into place with a short animation: measure once more when it has settled.
  contenedor.addEventListener('animationend', medir)
  medir()
}

/**
 * The notification area: toasts at the top right, just below the header, created on the first
 * toast. At the top they never cover the footer or the buttons at the foot of a dialog, and a
 * dialog open meanwhile moves below them. notyf and its styles load with that first toast; the
 * toasts asked for meanwhile show in the order they were asked.
 */
export function notyfNotifier(etiquetaCerrar: () => string = () => 'Close'): Notifier {
  let notyf: Promise<Notyf> | undefined
  const crear = async () => {
    const [{ Notyf: Area }] = await Promise.all([import('notyf'), import('notyf/notyf.min.css')])
    const nuevo = new Area({
      duration: 5000,
      dismissible: true,
      ripple: false,
      position: { x: 'right', y: 'top' },
      types: [
        { type: 'success', background: '#1b7f5a', icon: { className: 'fa fa-check-circle', tagName: 'i', color: '#fff' } },
        { type: 'error', background: '#c0392b', icon: { className: 'fa fa-exclamation-triangle', tagName: 'i', color: '#fff' }, duration: 7000 },
      ],
    })
    const contenedor = document.querySelector('.notyf')
    if (contenedor) seguirAvisos(contenedor, document.documentElement, etiquetaCerrar())
    return nuevo
  }
  const area = () =>
    (notyf ??= crear().catch((error: unknown) => {
      // Asked again by the next toast (the module may come once the network is back).
      notyf = undefined
      throw error
    }))
  // The toast shows markup, but its live region would read that markup aloud as text: it is
  // given the plain words once notyf has written its own announcement.
  const announce = (speech: string) =>
    setTimeout(() => {
      const region = document.querySelector('.notyf-announcer')
      if (region) region.textContent = speech
    }, 150)
  const mostrar = (tipo: 'success' | 'error', title: string, text?: string) =>
    void area().then(
      (avisos) => {
        avisos[tipo]({ message: toastHtml(title, text) })
        announce(toastSpeech(title, text))
      },
      // Without notyf an error still reaches the user.
      () => void (tipo === 'error' && window.alert(toastSpeech(title, text))),
    )
  return {
    success: (title, text) => mostrar('success', title, text),
    error: (title, text) => mostrar('error', title, text),
    dismissAll: () => void notyf?.then((avisos) => avisos.dismissAll(), () => undefined),
  }
}
