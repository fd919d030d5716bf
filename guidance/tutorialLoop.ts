import { rolValidoUsuario } from '../descriptor/roles.ts'
import type { PasoGuia } from '../descriptor/types.ts'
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

  /** The step on screen now, by its index, and what its bubble does when it goes. */
  let enCurso: { indice: number; paso: PasoGuia } | undefined

  /** True when the user may be shown the step: it is for the user's role and needs no login the user lacks. */
  const paraElUsuario = (paso: PasoGuia | undefined, usuario: Usuario): paso is PasoGuia =>
    !!paso && !(paso.traslogin === true && !usuario.id) && rolValidoUsuario(paso.roles ?? [], usuario)

  /** The nearest earlier step the user may be shown, or undefined at the first one. */
  function anteriorPara(usuario: Usuario, indice: number): number | undefined {
    const pasos = state.app?.tutorial ?? []
    for (let i = indice - 1; i >= 0; i--) if (paraElUsuario(pasos[i], usuario)) return i
    return undefined
  }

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
    enCurso = { indice, paso }
    mostrarPaso(guia, paso, usuario, ultimoIntento, { atras: anteriorPara(usuario, indice) !== undefined })
    if (!ultimoIntento) state.auxPasoUsuario = usuario.pasoTutorial
    temporizadores.programar(() => seguirTutorial(usuario), tiempo * 1000 + PAUSA_ENTRE_PASOS_MS)
  }

  /**
   * The user stepped from the bubble on screen: its timers and bubble go, and the next step
   * (after the step's own action, as when its time runs out) or the previous one shows at once.
   */
  function pasar(sentido: 'siguiente' | 'anterior'): void {
    const usuario = state.usuario
    const actual = enCurso
    if (!actual) return
    enCurso = undefined
    state.auxPasoUsuario = undefined
    if (sentido === 'siguiente') {
      usuario.pasoTutorial = actual.indice + 1
      progreso.guardarPaso(usuario)
      if (actual.paso.accion === 'click') guia.pantalla.pulsar(guia.pantalla.buscar(String(actual.paso.apunta ?? '')))
    } else {
      usuario.pasoTutorial = anteriorPara(usuario, actual.indice) ?? actual.indice
      progreso.guardarPaso(usuario)
    }
    seguirTutorial(usuario)
  }

  return {
    /** Steps forward or back from the tutorial bubble on screen. */
    pasar,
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
