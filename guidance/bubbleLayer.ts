import type { Placement } from '@floating-ui/dom'
import './bubbles.css'
import { desplazarHasta } from './pageScroll.ts'
import type { Burbuja, BurbujasMostradas, PantallaGuia, Sentido } from './screen.ts'
import { buscarObjetivos } from './targets.ts'

let colocacion: Promise<typeof import('@floating-ui/dom')> | undefined
/** Floating UI, loaded once, when the first bubble shows. */
const cargarColocacion = () => (colocacion ??= import('@floating-ui/dom'))

/** Texts of the bubbles that are the client's own. */
export interface TextosBurbuja {
  /** Accessible name of the close mark. */
  cerrar: string
  /** The tutorial bubble's buttons. */
  siguiente: string
  anterior: string
}

/** Keeps the bubble this far from the edges of the screen, so a phone shows all of it. */
const MARGEN_PX = 8
const SEPARACION_PX = 10
/** Widest bubble; on a narrow side it takes what the screen leaves, down to a readable width. */
const ANCHO_MAXIMO_PX = 320
const ANCHO_MINIMO_PX = 160
const LADO_OPUESTO = { top: 'bottom', bottom: 'top', left: 'right', right: 'left' } as const

const seVe = (e: Element) => (typeof e.checkVisibility === 'function' ? e.checkVisibility() : e.isConnected)

/**
 * The page's guidance screen: bubbles placed by Floating UI beside their targets (flipped and
 * shifted to stay inside small screens), their text read out by a polite live region. A bubble
 * lets clicks through to the page and never takes the keyboard focus; its close mark and the
 * Escape key tell the guidance that the user has had enough.
 */
export function capaDeBurbujas(documento: Document, textos: TextosBurbuja, log?: (line: string) => void): PantallaGuia<Element> {
  const ventana = documento.defaultView!
  const cerrados: (() => void)[] = []
  const pasados: ((sentido: Sentido) => void)[] = []
  const abiertas = new Set<HTMLElement>()
  let region: HTMLElement | undefined

  const avisarCierre = () => {
    for (const fn of cerrados) fn()
  }
  const avisarPaso = (sentido: Sentido) => {
    for (const fn of pasados) fn(sentido)
  }
  const tecla = (event: KeyboardEvent) => {
    if (event.key === 'Escape' && abiertas.size > 0) avisarCierre()
  }
  documento.addEventListener('keydown', tecla)

  function anunciar(texto: string): void {
    if (!region) {
      region = documento.createElement('div')
      region.className = 'sr-only guia-anuncio'
      region.setAttribute('aria-live', 'polite')
      region.setAttribute('aria-atomic', 'true')
      documento.body.append(region)
    }
    // Emptied first, so that the same text shown twice is read twice.
    region.textContent = ''
    const destino = region
    ventana.setTimeout(() => (destino.textContent = texto), 50)
  }

  function crear(burbuja: Burbuja): { caja: HTMLElement; flecha: HTMLElement } {
    const caja = documento.createElement('div')
    caja.className = 'guia-burbuja'
    caja.setAttribute('role', 'note')
    if (burbuja.texto === '') caja.classList.add('guia-vacia')
    const texto = documento.createElement('p')
    texto.className = 'guia-texto'
    texto.textContent = burbuja.texto
    const cerrar = documento.createElement('button')
    cerrar.type = 'button'
    cerrar.className = 'guia-cerrar'
    cerrar.setAttribute('aria-label', textos.cerrar)
    cerrar.title = textos.cerrar
    cerrar.textContent = '×'
    cerrar.addEventListener('click', avisarCierre)
    const flecha = documento.createElement('div')
    flecha.className = 'guia-flecha'
    caja.append(texto, cerrar)
    if (burbuja.pasos) caja.append(botonesDePaso(burbuja.pasos.atras))
    caja.append(flecha)
    return { caja, flecha }
  }

  function botonesDePaso(atras: boolean): HTMLElement {
    const fila = documento.createElement('div')
    fila.className = 'guia-pasos'
    const boton = (sentido: Sentido, etiqueta: string) => {
      const b = documento.createElement('button')
      b.type = 'button'
      b.className = `guia-${sentido}`
      b.textContent = etiqueta
      b.addEventListener('click', () => avisarPaso(sentido))
      return b
    }
    if (atras) fila.append(boton('anterior', textos.anterior))
    fila.append(boton('siguiente', textos.siguiente))
    return fila
  }

  function colocar(objetivo: Element, caja: HTMLElement, flecha: HTMLElement, burbuja: Burbuja): () => void {
    const strategy = burbuja.enPagina ? 'fixed' : 'absolute'
    caja.style.position = strategy
    // The placing library comes with the first bubble, not with the page; until it has placed
    // the bubble, the bubble is not seen.
    caja.style.visibility = 'hidden'
    let parar: (() => void) | undefined
    let quitada = false
    void cargarColocacion().then(({ arrow, autoUpdate, computePosition, flip, offset, shift, size }) => {
      if (quitada) return
      const actualizar = () =>
        void computePosition(objetivo, caja, {
          placement: burbuja.lado as Placement,
          strategy,
          middleware: [
            offset(SEPARACION_PX),
            // Sideways overflow is for shift to mend; flip only when the chosen side has no room.
            flip({ padding: MARGEN_PX, crossAxis: false, fallbackAxisSideDirection: 'end' }),
            shift({ padding: MARGEN_PX }),
            // Measured after the shift, so only the room on the chosen side narrows the bubble.
            size({
              padding: MARGEN_PX,
              apply: ({ availableWidth }) => void (caja.style.maxWidth = `${Math.max(ANCHO_MINIMO_PX, Math.min(ANCHO_MAXIMO_PX, availableWidth))}px`),
            }),
            arrow({ element: flecha, padding: 8 }),
          ],
        }).then(({ x, y, placement, middlewareData }) => {
          caja.style.left = `${x}px`
          caja.style.top = `${y}px`
          const lado = placement.split('-')[0] as keyof typeof LADO_OPUESTO
          caja.dataset.lado = lado
          const punta = middlewareData.arrow
          flecha.style.left = punta?.x !== undefined ? `${punta.x}px` : ''
          flecha.style.top = punta?.y !== undefined ? `${punta.y}px` : ''
          flecha.style.right = ''
          flecha.style.bottom = ''
          flecha.style[LADO_OPUESTO[lado]] = '-6px'
          caja.style.visibility = ''
        })
      parar = autoUpdate(objetivo, caja, actualizar)
    })
    return () => {
      quitada = true
      parar?.()
    }
  }

  return {
    buscar: (apunta) => buscarObjetivos(documento, apunta, log),
    desplazarA: (objetivo) => desplazarHasta(ventana, objetivo),
    mostrar(objetivos, burbuja) {
      const limpiezas: (() => void)[] = []
      for (const objetivo of objetivos.filter(seVe)) {
        const { caja, flecha } = crear(burbuja)
        if (burbuja.enPagina) documento.body.append(caja)
        else objetivo.insertAdjacentElement('afterend', caja)
        abiertas.add(caja)
        const dejarDeSeguir = colocar(objetivo, caja, flecha, burbuja)
        limpiezas.push(() => {
          dejarDeSeguir()
          caja.remove()
          abiertas.delete(caja)
        })
      }
      if (limpiezas.length > 0 && burbuja.texto !== '') anunciar(burbuja.texto)
      const mostradas: BurbujasMostradas = { quitar: () => limpiezas.splice(0).forEach((fn) => fn()) }
      return mostradas
    },
    pulsar(objetivos) {
      for (const objetivo of objetivos) if (objetivo.isConnected && 'click' in objetivo) (objetivo as HTMLElement).click()
    },
    alCerrar: (fn) => void cerrados.push(fn),
    alPasar: (fn) => void pasados.push(fn),
  }
}
