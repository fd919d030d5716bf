import { rolValidoUsuario } from '../descriptor/roles.ts'
import { condiciones } from './conditions.ts'
import { FIN, haySesion, pasoGuardado } from './progress.ts'
import { mostrarPaso, type Guia } from './stepDisplay.ts'

/** Before the descriptor has arrived, the hints look again this often. */
export const ESPERA_DESCRIPTOR_MS = 1000
/** The first two hints are each followed by the next one after this long. */
export const ENCADENAR_MS = 20000

/**
 * The next-step hints: shows the next hint of the descriptor's `goto` list that applies to the
 * session user, skipping those for other roles or whose `si` does not hold.
 */
export function siguientesPasos(guia: Guia) {
  const { ctl, temporizadores, progreso } = guia
  const { state } = ctl

  function goto(indice?: number): void {
    const usuario = state.usuario
    let n = indice
    if (n === undefined) n = typeof usuario.goto === 'number' ? usuario.goto : pasoGuardado(ctl).paso
    if (!state.app) {
      const esperado = n
      temporizadores.programar(() => goto(esperado), ESPERA_DESCRIPTOR_MS)
      return
    }
    const sesion = haySesion(usuario)
    const lista = state.app.goto
    const cumple = condiciones(ctl)
    // Skipping is a loop, not recursion: a long list of hints that do not apply stays flat.
    for (;;) {
      const pista = Array.isArray(lista) && n !== undefined && Number.isInteger(n) && n >= 0 ? lista[n] : undefined
      if (!pista) {
        usuario.goto = FIN
        progreso.sincronizar(usuario)
        return
      }
      if (!rolValidoUsuario(pista.roles ?? [], usuario) || typeof pista.si !== 'string' || !cumple(pista.si)) {
        n = n! + 1
        usuario.goto = n
        continue
      }
      const siguiente = n! + 1
      if (pista.traslogin === true && !sesion) {
        progreso.guardarIndice(siguiente)
        return
      }
      mostrarPaso(guia, pista, sesion ? usuario : undefined, false)
      if (sesion) {
        usuario.goto = siguiente
        progreso.guardarIndice(siguiente)
        progreso.sincronizar(usuario)
      }
      if (n === 0 || n === 1) temporizadores.programar(() => goto(siguiente), ENCADENAR_MS)
      return
    }
  }

  return { goto }
}
