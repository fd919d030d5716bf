import type { Aplicacion, Registro } from '../descriptor/types.ts'
import type { EntradaPendiente } from '../core/appState.ts'
import { haySesion } from './progress.ts'
import { mostrarPaso, TIEMPO_POR_DEFECTO, type Guia } from './stepDisplay.ts'
import { condiciones } from './conditions.ts'

/**
 * The records that need the user's attention: for each entity with a `pendientes` condition, in
 * descriptor order, the records of its list for which the condition holds, in list order.
 */
export function calcularPendientes(
  app: Aplicacion | undefined,
  listas: Record<string, Registro[]>,
  pendiente: (condicion: string, registro: Registro) => boolean,
): EntradaPendiente[] {
  const entradas: EntradaPendiente[] = []
  for (const [clave, entidad] of Object.entries(app?.entidades ?? {})) {
    const condicion = entidad.pendientes
    const lista = Object.hasOwn(listas, clave) ? listas[clave] : undefined
    if (typeof condicion !== 'string' || condicion === '' || !Array.isArray(lista)) continue
    for (const registro of lista) {
      if (pendiente(condicion, registro)) entradas.push({ visible: clave, apunta: `#grid${clave}`, id: String(registro.id) })
    }
  }
  return entradas
}

/** The pending-records guide: recomputes the entries and points at the first one. */
export function registrosPendientes(guia: Guia) {
  const { ctl } = guia
  const { state } = ctl

  function verPendientes(): void {
    const primera = state.registrosPendientes?.[0]
    if (!haySesion(state.usuario) || !primera) return
    mostrarPaso(guia, { visible: primera.visible, apunta: primera.apunta, tiempo: TIEMPO_POR_DEFECTO }, undefined, false)
  }

  return {
    verPendientes,
    /** Recomputes the pending entries; only a change in their number replaces them and points again. */
    actualizarPendientes(): void {
      const antes = state.registrosPendientes?.length ?? 0
      const cumple = condiciones(ctl)
      const nuevas = calcularPendientes(state.app, state.listas, (condicion, registro) => cumple(condicion, { entidad: registro }))
      if (nuevas.length === antes) return
      state.registrosPendientes = nuevas
      verPendientes()
    },
  }
}
