/** Where a bubble stands beside its target. */
export type Lado = 'top' | 'bottom' | 'left' | 'right'

/** What one bubble shows. */
export interface Burbuja {
  /** Plain text; an empty text makes a bare pointer. */
  texto: string
  lado: Lado
  /** True: placed at page level above everything; false: next to the target inside its container. */
  enPagina: boolean
  /** A tutorial step's bubble: it offers Next, and Back when an earlier step can be shown again. */
  pasos?: { atras: boolean }
}

/** Which way the user stepped through the tutorial from a bubble. */
export type Sentido = 'siguiente' | 'anterior'

/** Bubbles on screen, removed together. */
export interface BurbujasMostradas {
  quitar(): void
}

/**
 * The screen as the guidance sees it. The page gives the DOM one (`bubbleLayer.ts`); tests give
 * a fake, so the step rules and their timers run without a browser. `T` is a target element.
 */
export interface PantallaGuia<T = unknown> {
  /** The targets a step's selector names, looked up now (none when it names nothing). */
  buscar(apunta: string): T[]
  /** Scrolls the page so that the target stands a little below the top of the view. */
  desplazarA(objetivo: T): void
  /** Shows one bubble on every target that is on screen. */
  mostrar(objetivos: T[], burbuja: Burbuja): BurbujasMostradas
  /** Performs a step's action on its targets ("click"). */
  pulsar(objetivos: T[]): void
  /** Tells the guidance that the user closed a bubble (its close mark or Escape). */
  alCerrar(fn: () => void): void
  /** Tells the guidance that the user pressed a bubble's Next or Back. */
  alPasar(fn: (sentido: Sentido) => void): void
}

/** A screen with nothing to point at, for a controller built without a page. */
export function pantallaVacia(): PantallaGuia {
  return {
    buscar: () => [],
    desplazarA: () => undefined,
    mostrar: () => ({ quitar: () => undefined }),
    pulsar: () => undefined,
    alCerrar: () => undefined,
    alPasar: () => undefined,
  }
}
