import { rolValidoUsuario } from '../descriptor/roles.ts'
import type { Usuario } from '../core/appState.ts'
import { FIN, haySesion, pasoGuardado } from './progress.ts'
import { MARCA_REINTENTO, mostrarPaso, tiempoDe, type Guia } from './stepDisplay.ts'

/** The loop looks again this often while the step it showed is still on screen. */
export const REVISION_MS = 1000
/** The next turn waits for the bubble to go, plus this. */
export const PAUSA_ENTRE_PASOS_MS = 600

/**
 * The tutorial loop for one user, one step per turn. It ends the tutorial past the last step,
 * waits for a login before a step that needs one, skips steps for other roles, and otherwise
 * shows the step and comes back once its bubble is gone. `goto` runs the hints at the end.
 */
export function tutorial(guia: Guia, goto: (indice?: number) => void) {
  const { ctl, temporizadores, progreso } = guia
  const { state } = ctl

  function terminar(usuario: Usuario): void {
    usuario.pasoTutorial = FIN
    progreso.guardarPaso(usuario)
    goto()
  }

  function seguirTutorial(usuario: Usuario): void {
    // A run belongs to the session user: a login or sign-out leaves the older run behind.
    if (usuario !== state.usuario) return
    if (typeof usuario.pasoTutorial !== 'number' || !Number.isFinite(usuario.pasoTutorial)) usuario.pasoTutorial = 0
    const guardado = pasoGuardado(ctl)
    if (guardado.guardado && usuario.pasoTutorial >= 0) {
      // A stored text that is no number names no step.
      if (guardado.paso === undefined) return terminar(usuario)
      usuario.pasoTutorial = guardado.paso
    }
    let ultimoIntento = false
    if (usuario.pasoTutorial < 0) {
      ultimoIntento = true
      usuario.pasoTutorial += MARCA_REINTENTO
      progreso.guardarPaso(usuario)
      state.auxPasoUsuario = usuario.pasoTutorial - 1
    }
    const indice = usuario.pasoTutorial
    const pasos = state.app?.tutorial
    const paso = Array.isArray(pasos) && Number.isInteger(indice) && indice >= 0 ? pasos[indice] : undefined
    if (!paso) return terminar(usuario)
    if (state.auxPasoUsuario === indice) {
      temporizadores.programar(() => seguirTutorial(usuario), REVISION_MS)
      return
    }
    if (paso.traslogin === true && !usuario.id) {
      progreso.guardarPaso(usuario)
      return
    }
    if (!rolValidoUsuario(paso.roles ?? [], usuario)) {
      usuario.pasoTutorial = indice + 1
      progreso.guardarPaso(usuario)
      seguirTutorial(usuario)
      return
    }
    const tiempo = tiempoDe(paso)
    mostrarPaso(guia, paso, usuario, ultimoIntento)
    if (!ultimoIntento) state.auxPasoUsuario = usuario.pasoTutorial
    temporizadores.programar(() => seguirTutorial(usuario), tiempo * 1000 + PAUSA_ENTRE_PASOS_MS)
  }

  return {
    /**
     * A turn of the loop for the user. The first turn waits for the work that handed the user
     * over to end: a login rebuilds the start windows right after, which would close the window
     * the step has just opened.
     */
    seguirTutorial: (usuario: Usuario) => temporizadores.programar(() => seguirTutorial(usuario), 0),
    /** The header's and the help's button: starts the tutorial again, only when no step is stored. */
    runTutorial(): void {
      // The button shows once a run has ended, and the end is stored: an ended run starts
      // again; only a run still under way is left alone.
      const { guardado, paso } = pasoGuardado(ctl)
      if (guardado && (paso === undefined || paso < FIN)) return
      progreso.guardarIndice(0)
      if (!haySesion(state.usuario)) return goto(0)
      state.usuario.pasoTutorial = 0
      seguirTutorial(state.usuario)
    },
  }
}
