import type { Controller } from '../core/controller.ts'
import { serviceClientOf } from './serviceClient.ts'

/** Why an entity's records were asked for: the loading of a role, or a filter. */
export type ClasePedido = 'carga' | 'filtro'

/** One request for an entity's records, as the answer rule knows it. */
export interface PedidoDeLista {
  entidad: string
  clase: ClasePedido
  numero: number
  /** The user the request was made for: answers of an earlier user are never shown. */
  epoca: number
}

interface Ultimos {
  epoca: number
  carga?: number
  filtro?: number
}

export interface PedidosDeListas {
  /** Notes a new request for the entity's records; the earlier ones of its kind are superseded. */
  pedir(entidad: string, clase: ClasePedido): PedidoDeLista
  /**
   * True while the answer to this request is still what the entity must show: the newest of
   * its kind for the same user, and, for a loading, only while no filter of that user asked for
   * the entity (the filter names what the user wants to see, whichever answer comes first).
   */
  vigente(pedido: PedidoDeLista): boolean
  /** True when a filter of the current user has asked for the entity: a loading need not ask again. */
  filtrada(entidad: string): boolean
}

/** The answer rule of record lists; `epoca` counts the changes of user (sign-outs). */
export function crearPedidosDeListas(epoca: () => number): PedidosDeListas {
  const ultimos = new Map<string, Ultimos>()
  let numero = 0

  const de = (entidad: string): Ultimos => {
    const ahora = epoca()
    let u = ultimos.get(entidad)
    if (!u || u.epoca !== ahora) {
      u = { epoca: ahora }
      ultimos.set(entidad, u)
    }
    return u
  }

  return {
    pedir(entidad, clase) {
      const u = de(entidad)
      const pedido = { entidad, clase, numero: ++numero, epoca: u.epoca }
      u[clase] = pedido.numero
      return pedido
    },
    vigente(pedido) {
      if (pedido.epoca !== epoca()) return false
      const u = de(pedido.entidad)
      if (pedido.clase === 'filtro') return u.filtro === pedido.numero
      return u.carga === pedido.numero && u.filtro === undefined
    },
    filtrada: (entidad) => de(entidad).filtro !== undefined,
  }
}

const porControlador = new WeakMap<Controller, PedidosDeListas>()

/** The one answer rule of a controller, shared by the loading and the filters; a sign-out starts afresh. */
export function pedidosDeListasOf(ctl: Controller): PedidosDeListas {
  let pedidos = porControlador.get(ctl)
  if (!pedidos) {
    const client = serviceClientOf(ctl)
    pedidos = crearPedidosDeListas(() => client.signOuts())
    porControlador.set(ctl, pedidos)
  }
  return pedidos
}
