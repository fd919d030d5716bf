import type { Controller, LaterOperationFactory } from '../core/controller.ts'
import { temporizadoresGuia } from './guideTimers.ts'
import { siguientesPasos } from './nextSteps.ts'
import { registrosPendientes } from './pending.ts'
import { FIN, progreso } from './progress.ts'
import { pantallaVacia, type PantallaGuia } from './screen.ts'
import type { Guia } from './stepDisplay.ts'
import { tutorial } from './tutorialLoop.ts'

type GuidanceOperationName = 'runTutorial' | 'seguirTutorial' | 'goto' | 'verPendientes' | 'actualizarPendientes'

/**
 * The tutorial, the next-step hints and the pointer to pending records, shown on the given
 * screen. Closing a bubble ends the run: every pending delay is dropped and, while the tutorial
 * was under way, its end is stored so it does not come back at the next visit.
 */
export function guidanceOperations(pantalla: PantallaGuia = pantallaVacia()): LaterOperationFactory<GuidanceOperationName> {
  return (ctl: Controller) => {
    const guia: Guia = { ctl, pantalla, temporizadores: temporizadoresGuia(ctl.svc.timers), progreso: progreso(ctl), enPantalla: new Set() }
    const { goto } = siguientesPasos(guia)
    const { seguirTutorial, runTutorial, pasar } = tutorial(guia, goto)
    const { verPendientes, actualizarPendientes } = registrosPendientes(guia)

    pantalla.alCerrar(() => {
      guia.temporizadores.cancelarTodo()
      for (const mostradas of guia.enPantalla) mostradas.quitar()
      guia.enPantalla.clear()
      ctl.state.auxPasoUsuario = undefined
      const usuario = ctl.state.usuario
      if (typeof usuario.pasoTutorial !== 'number' || usuario.pasoTutorial < FIN) {
        usuario.pasoTutorial = FIN
        guia.progreso.guardarPaso(usuario)
      }
    })

    pantalla.alPasar((sentido) => {
      guia.temporizadores.cancelarTodo()
      for (const mostradas of guia.enPantalla) mostradas.quitar()
      guia.enPantalla.clear()
      pasar(sentido)
    })

    return {
      /** Starts the tutorial again from its first step, only when no step is stored. */
      runTutorial,
      /** One turn of the tutorial loop for the user. */
      seguirTutorial,
      /** Shows the next next-step hint that applies (from the user's position when no index is given). */
      goto,
      /** Points at the first pending record's table. */
      verPendientes,
      /** Recomputes the pending records and points at them when their number changed. */
      actualizarPendientes,
    }
  }
}
