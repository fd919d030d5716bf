/** The page scroll of a step: animated over this long. */
export const DURACION_DESPLAZAMIENTO_MS = 500
/** The first target ends this far below the top of the view. */
export const MARGEN_SUPERIOR_PX = 200

function enCapaFija(elemento: Element, ventana: Window): boolean {
  for (let e: Element | null = elemento; e; e = e.parentElement) if (ventana.getComputedStyle(e).position === 'fixed') return true
  return false
}

const suave = (t: number) => (t < 0.5 ? 2 * t * t : 1 - (-2 * t + 2) ** 2 / 2)

/**
 * Scrolls the page so that the target's top stands 200 px below the top of the view. The target
 * is measured on the next frame, once the page has drawn what the step has just opened; a target
 * in the fixed header is always in view and needs no scroll.
 */
export function desplazarHasta(ventana: Window, objetivo: Element): void {
  ventana.requestAnimationFrame((inicio) => {
    if (!objetivo.isConnected || enCapaFija(objetivo, ventana)) return
    const desde = ventana.scrollY
    const maximo = Math.max(0, ventana.document.documentElement.scrollHeight - ventana.innerHeight)
    const hasta = Math.min(maximo, Math.max(0, desde + objetivo.getBoundingClientRect().top - MARGEN_SUPERIOR_PX))
    if (Math.abs(hasta - desde) < 1) return
    if (ventana.matchMedia?.('(prefers-reduced-motion: reduce)').matches) return ventana.scrollTo(0, hasta)
    const paso = (ahora: number) => {
      const t = Math.min(1, (ahora - inicio) / DURACION_DESPLAZAMIENTO_MS)
      ventana.scrollTo(0, desde + (hasta - desde) * suave(t))
      if (t < 1) ventana.requestAnimationFrame(paso)
    }
    ventana.requestAnimationFrame(paso)
  })
}
