import type { Entidad, ViewName } from '../descriptor/types.ts'
import { esSingleton, ponerEnVentanas, tieneTabla, vistasDe } from '../descriptor/vistas.ts'
import type { Controller } from '../core/controller.ts'
import { callOptional } from '../core/optionalOperations.ts'

const abiertaEn = (lista: Entidad[], key: string) => lista.some((e) => e.key === key)

/** A step's `visible`: the entity key and the optional view name after ":". */
export function leerVisible(visible: string): { clave: string; vista?: string } {
  const corte = visible.indexOf(':')
  if (corte === -1) return { clave: visible }
  const vista = visible.slice(corte + 1)
  return { clave: visible.slice(0, corte), vista: vista === '' ? undefined : vista }
}

/**
 * Opens the window and view a step names before it points. The view rules run from map to chart
 * to table or list, so without a view a table or list wins over a chart and a chart over a map.
 * A window already open is not opened again, and one the user closed stays closed.
 */
export function abrirVistaDelPaso(ctl: Controller, visible: string): void {
  const { state } = ctl
  const { clave, vista } = leerVisible(visible)
  const entidades = state.app?.entidades
  const entidad = entidades && Object.hasOwn(entidades, clave) ? entidades[clave] : undefined
  if (!entidad) return
  const vistas = vistasDe(entidad)
  const abierta = () => abiertaEn(state.entidadesTablaAbiertas, clave)
  const estabaAbierta = abierta()
  const abrir = () => {
    if (ponerEnVentanas(state, entidad).construirTabla) callOptional(ctl.ops, 'generarOpcionesGrid', entidad)
  }
  const admite = (...nombres: string[]) => vista === undefined || nombres.includes(vista)
  let activa: ViewName | undefined

  if (vistas.includes('fa-globe') && admite('fa-globe')) {
    if (!abierta()) abrir()
    activa = 'fa-globe'
  }
  if (vistas.includes('fa-line-chart') && admite('fa-line-chart')) {
    if (!abierta()) {
      abrir()
      callOptional(ctl.ops, 'inicializarChart', clave)
    }
    activa = 'fa-line-chart'
  }
  if ((vistas.includes('fa-table') || vistas.includes('fa-list')) && admite('fa-table', 'fa-list')) {
    if (!abierta()) abrir()
    activa = (vista as ViewName | undefined) ?? (tieneTabla(entidad) ? 'fa-table' : 'fa-list')
  }
  if (esSingleton(entidad) && !abiertaEn(state.entidadesSingletonAbiertas, clave)) ponerEnVentanas(state, entidad)

  if (activa === undefined || !abierta()) return
  const cambia = entidad.VA !== activa
  entidad.VA = activa
  // A view that was hidden was laid out at the wrong size: measure it again now it shows.
  if (activa === 'fa-table' && (cambia || !estabaAbierta)) ctl.ops.redibujarTabla(clave)
  if (activa === 'fa-line-chart' && estabaAbierta && cambia) callOptional(ctl.ops, 'inicializarChart', clave)
}
