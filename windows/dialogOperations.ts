import type { Controller, LaterOperationFactory } from '../core/controller.ts'
import type { EntradaLista } from '../core/operations.ts'
import type { EleccionDeVersion } from '../core/appState.ts'

/** The pending callback of "Choose from list", per page. */
const pendientes = new WeakMap<Controller, (item: EntradaLista) => void>()
let preguntas = 0

/** The page's own questions: "Choose from list" and the OK/Cancel confirmation. */
export const dialogOperations: LaterOperationFactory<'elegirLista' | 'confirmar' | 'preguntar' | 'elegirVersion'> = (ctl) => {
  const { state } = ctl
  function preguntar(texto: string, botones?: { si: string; no: string }): Promise<boolean | undefined> {
    state.confirmacion?.responder(botones ? undefined : false)
    const numero = ++preguntas
    return new Promise<boolean | undefined>((resolver) => {
      state.confirmacion = {
        texto,
        numero,
        ...(botones && { botones }),
        responder(ok) {
          if (state.confirmacion?.numero === numero) state.confirmacion = undefined
          resolver(ok)
        },
      }
    })
  }
  return {
    /** Offers the entity's records as a list; the callback runs once, with the item chosen. */
    elegirLista(entidad, callback) {
      state.listaItems = ctl.ops.getLista(entidad)
      pendientes.set(ctl, callback)
      state.listaElegido = false
    },

    /** Asks an OK/Cancel question in a dialog of the page; a newer question answers the older one "Cancel". */
    confirmar: (texto) => preguntar(texto).then((ok) => ok === true),

    /** Asks a question with two named answers; closing the dialog answers neither (undefined). */
    preguntar: (texto, si, no) => preguntar(texto, { si, no }),

    /**
     * Asks which version of a record to keep. Closing the dialog takes the stored one: the screen
     * then shows what the service keeps, never a value it refused. A newer question answers an older one so.
     */
    elegirVersion(filas) {
      state.versiones?.responder('suyo')
      const numero = ++preguntas
      return new Promise<EleccionDeVersion>((resolver) => {
        state.versiones = {
          numero,
          filas,
          responder(eleccion) {
            if (state.versiones?.numero === numero) state.versiones = undefined
            resolver(eleccion)
          },
        }
      })
    },
  }
}

/** The person chose an item (or closed the list without one): the pending callback runs once. */
export function elegirDeLista(ctl: Controller, item: EntradaLista | undefined): void {
  const callback = pendientes.get(ctl)
  pendientes.delete(ctl)
  ctl.state.listaElegido = item ?? {}
  if (item && callback) callback(item)
}
