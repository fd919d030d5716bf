import type { PasoGuia } from '../descriptor/types.ts'
import type { Usuario } from '../core/appState.ts'
import type { Controller } from '../core/controller.ts'
import type { TemporizadoresGuia } from './guideTimers.ts'
import type { Progreso } from './progress.ts'
import type { BurbujasMostradas, Lado, PantallaGuia } from './screen.ts'
import { abrirVistaDelPaso } from './stepWindows.ts'

/** Seconds a bubble stays when its step says nothing. */
export const TIEMPO_POR_DEFECTO = 10
/** A bubble shows this long after its step starts, once the page has drawn what the step opened. */
export const RETARDO_BURBUJA_MS = 500
/** A counter under this mark is on its second try (index − 1000). */
export const MARCA_REINTENTO = 1000

const LADOS: readonly Lado[] = ['top', 'bottom', 'left', 'right']
/** The side of a bubble whose step names none (the pointer at pending records). */
export const LADO_POR_DEFECTO: Lado = 'top'

/** The step's seconds; a step without a usable one gets the default written into it. */
export function tiempoDe(paso: PasoGuia): number {
  const tiempo = paso.tiempo
  if (typeof tiempo === 'number' && Number.isFinite(tiempo) && tiempo >= 0) return tiempo
  paso.tiempo = TIEMPO_POR_DEFECTO
  return TIEMPO_POR_DEFECTO
}

export interface Guia {
  ctl: Controller
  pantalla: PantallaGuia
  temporizadores: TemporizadoresGuia
  progreso: Progreso
  /** Bubbles now on screen: ending a run removes them. */
  enPantalla: Set<BurbujasMostradas>
}

/** How the tutorial loop shows a step: with Next, and Back when there is an earlier step to go back to. */
export interface PasosDelTutorial {
  atras: boolean
}

/**
 * Shows one step: opens its window and view, points at its targets with a bubble for `tiempo`
 * seconds, then moves the user's counter and performs the step's action. With a user, a
 * missing target marks the counter for a second try, or on that try skips the step.
 */
export function mostrarPaso(guia: Guia, paso: PasoGuia, usuario: Usuario | undefined, ultimoIntento: boolean, pasos?: PasosDelTutorial): void {
  const { ctl, pantalla, temporizadores, progreso, enPantalla } = guia
  if (typeof paso.visible === 'string' && paso.visible !== '') {
    ctl.ops.beep()
    abrirVistaDelPaso(ctl, paso.visible)
  }
  const objetivos = typeof paso.apunta === 'string' && paso.apunta.trim() !== '' ? pantalla.buscar(paso.apunta) : []
  if (objetivos.length === 0) {
    if (usuario && !ultimoIntento) usuario.pasoTutorial = (usuario.pasoTutorial ?? 0) - MARCA_REINTENTO
    else if (usuario) {
      usuario.pasoTutorial = (usuario.pasoTutorial ?? 0) + 1
      progreso.guardarPaso(usuario)
    }
    return
  }
  pantalla.desplazarA(objetivos[0])
  const burbuja = {
    texto: typeof paso.texto === 'string' ? paso.texto : '',
    lado: LADOS.includes(paso.posicion as Lado) ? (paso.posicion as Lado) : LADO_POR_DEFECTO,
    enPagina: paso.body !== false,
    ...(pasos && { pasos }),
  }
  temporizadores.programar(() => {
    const mostradas = pantalla.mostrar(objetivos, burbuja)
    enPantalla.add(mostradas)
    temporizadores.programar(() => {
      mostradas.quitar()
      enPantalla.delete(mostradas)
      if (usuario) {
        usuario.pasoTutorial = (usuario.pasoTutorial ?? 0) + 1
        progreso.guardarPaso(usuario)
      }
      if (paso.accion === 'click') pantalla.pulsar(objetivos)
    }, tiempoDe(paso) * 1000)
  }, RETARDO_BURBUJA_MS)
}
