import type { Usuario } from '../core/appState.ts'
import type { Controller } from '../core/controller.ts'
import { serviceClientOf } from '../session/serviceClient.ts'

/** The counter of an ended tutorial, and the index meaning "no hint left". */
export const FIN = 1000

/** The stored key of the tutorial position (the next-step hints write it too). */
export const CLAVE_PASO = 'pasoTutorial'

/** A session user: someone logged in, or the guest (whose role list holds the empty role). */
export function haySesion(usuario: Usuario | undefined): boolean {
  return Array.isArray(usuario?.roles) && usuario.roles.length > 0
}

/** What device storage holds under "pasoTutorial": absent, a whole number, or a text that is none. */
export function pasoGuardado(ctl: Controller): { guardado: boolean; paso?: number } {
  const texto = ctl.ops.obtenerCookie(CLAVE_PASO)
  if (texto === undefined) return { guardado: false }
  const paso = Number.parseInt(texto, 10)
  return { guardado: true, paso: Number.isNaN(paso) ? undefined : paso }
}

/**
 * Keeps the tutorial and hint positions: the number in device storage, and the signed-in user's
 * counters on their account, so that the service answers them at the next login. A counter
 * under a retry mark is never stored, so the account only ever holds positions that were stored.
 */
export function progreso(ctl: Controller) {
  const enviados = new WeakMap<Usuario, string>()
  const pasosGuardados = new WeakMap<Usuario, number>()

  function sincronizar(usuario: Usuario | undefined): void {
    if (!usuario || typeof usuario.id !== 'string' || !usuario.sesion || usuario !== ctl.state.usuario) return
    const cuerpo: Record<string, unknown> = {}
    const paso = pasosGuardados.get(usuario)
    if (paso !== undefined && paso >= 0) cuerpo.pasoTutorial = paso
    if (typeof usuario.goto === 'number' && Number.isSafeInteger(usuario.goto) && usuario.goto >= 0) cuerpo.goto = usuario.goto
    if (Object.keys(cuerpo).length === 0) return
    const texto = JSON.stringify(cuerpo)
    if (enviados.get(usuario) === texto) return
    enviados.set(usuario, texto)
    // A background write: a failure keeps the device's copy and is not reported. The positions
    // have a request of their own: an application need not declare the accounts as an entity.
    void serviceClientOf(ctl).post([['j', 'Sesion|progreso']], cuerpo)
  }

  return {
    /** Stores the user's tutorial counter (device storage, and the account when signed in). */
    guardarPaso(usuario: Usuario): void {
      const paso = usuario.pasoTutorial ?? 0
      ctl.ops.salvarCookie(CLAVE_PASO, String(paso))
      pasosGuardados.set(usuario, paso)
      sincronizar(usuario)
    },
    /** Stores a hint index under the tutorial's key, as the next-step hints do. */
    guardarIndice(indice: number): void {
      ctl.ops.salvarCookie(CLAVE_PASO, String(indice))
    },
    /** Sends the user's hint position to the account once it changed. */
    sincronizar,
  }
}

export type Progreso = ReturnType<typeof progreso>
