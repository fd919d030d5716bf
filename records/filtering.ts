import type { Registro } from '../descriptor/types.ts'
import { enLaTierra, lugarDe } from '../descriptor/coordinates.ts'
import { isSuccess, serviceClientOf } from '../session/serviceClient.ts'
import type { LaterOperationFactory } from '../core/controller.ts'
import { callOptional } from '../core/optionalOperations.ts'
import { isObject } from '../core/values.ts'
import { marcarConfiguracionAjena } from './settingsOwner.ts'
import { definicionDe } from './entityDefinition.ts'
import { ACCOUNTS_ENTITY, SETTINGS_ENTITY } from '../core/systemEntities.ts'
import { FILTRO_PACIENTE } from '../session/diaryPatients.ts'
import { pedidosDeListasOf } from '../session/listRequests.ts'
import { filtroParcial, filtroQueSeRecuerda, idDeUsuario } from '../session/rememberedFilter.ts'
import { esDiario } from '../core/diaryEntries.ts'
import type { ResultadoFiltro } from '../core/appState.ts'

/** A record map: no members (nothing matched), or members named like record ids (a "_" after their first character). */
function esMapaDeRegistros(data: unknown): data is Record<string, Registro> {
  if (!isObject(data)) return false
  const [primero] = Object.keys(data)
  return primero === undefined || primero.indexOf('_') > 0
}

const vacio = (v: unknown) => v === undefined || v === null || v === ''

/** The filter text of an entity: its filter values as compact JSON ("undefined" when it has none). */
export function filtroCompacto(filtro: unknown): string {
  return JSON.stringify(filtro) ?? 'undefined'
}

/** Server-side filtering: the service filters, the client shows what it returns. */
export const filteringOperations: LaterOperationFactory<'filtrarServidor'> = (ctl) => {
  const { state } = ctl
  const client = serviceClientOf(ctl)
  const pedidos = pedidosDeListasOf(ctl)

  function ponerConfiguracion(data: Record<string, unknown>, pidioPaciente: boolean): void {
    const campos = state.app?.entidades?.[SETTINGS_ENTITY]?.campos ?? []
    for (const miembro of ['email', 'nombre'] as const) {
      if (campos.some((c) => c.key === miembro) && vacio(data[miembro])) data[miembro] = state.usuario[miembro]
    }
    state.configuracion = data
    state.usuario.configuracion = data
    if (pidioPaciente && vacio(data.id)) marcarConfiguracionAjena(ctl, data, state.configuracion)
  }

  /** The list shows what the filter brought: its records, or none at all after a failure. */
  function mostrar(entidad: string, mapa: Record<string, Registro>, resultado: ResultadoFiltro): void {
    const nombres = Object.keys(mapa)
    const primero = nombres.length > 0 ? mapa[nombres[0]] : undefined
    ctl.ops.convertirEntidadMapaJsonArray(mapa, entidad, nombres)
    state.resultadosFiltro[entidad] = resultado
    const lugar = isObject(primero) ? lugarDe(primero, definicionDe(state, entidad)) : undefined
    if (lugar && enLaTierra(lugar)) callOptional(ctl.ops, 'centrarMapa', lugar[0], lugar[1], entidad)
    ctl.ops.redibujarTabla(entidad)
    // The chart is built from the list on request only: it must follow every filter like the table.
    if (state.app?.entidades?.[entidad]?.vistas?.includes('fa-line-chart')) callOptional(ctl.ops, 'inicializarChart', entidad)
  }

  return {
    /** Sends the entity's filter values to the service and shows the records it answers. */
    filtrarServidor(entidad) {
      const query = filtroCompacto(state.filtros[entidad])
      const recordado = filtroCompacto(filtroQueSeRecuerda(state.filtros[entidad], esDiario(definicionDe(state, entidad)?.campos), [FILTRO_PACIENTE]))
      const elegido = state.filtros[entidad]?.[FILTRO_PACIENTE]
      const pidioPaciente = !vacio(elegido)
      const paciente = isObject(elegido) && typeof elegido.desc === 'string' && elegido.desc !== '' ? elegido.desc : undefined
      const pedido = pedidos.pedir(entidad, 'filtro')
      void client.get([['j', `${entidad}|listar|null|${query}`]]).then((answer) => {
        // An answer of an earlier user, or of a filter since replaced by another, shows nothing.
        if (!pedidos.vigente(pedido)) return
        const data = answer.data
        const lista = entidad !== SETTINGS_ENTITY && entidad !== ACCOUNTS_ENTITY
        if (!isSuccess(answer.status)) {
          // The records shown belong to the filter before: they must not stand under this one.
          if (!lista) return
          // A patient who stopped sharing the diary is named as such, not as a failure to load.
          mostrar(entidad, {}, { fallido: true, paciente, ...(pidioPaciente && answer.status === 403 ? { retirado: true } : {}) })
          return callOptional(ctl.ops, 'actualizarPendientes')
        }
        if (entidad === SETTINGS_ENTITY) {
          if (isObject(data)) ponerConfiguracion(data, pidioPaciente)
        } else if (lista) {
          const registros = esMapaDeRegistros(data)
          if (registros && Object.keys(data).length > 0) {
            ctl.ops.salvarCookie('filtroEntidad', entidad)
            ctl.ops.salvarCookie('filtroQuery', recordado)
            ctl.ops.salvarCookie('filtroUsuario', idDeUsuario(state.usuario))
          }
          const parcial = esDiario(definicionDe(state, entidad)?.campos) && filtroParcial(state.filtros[entidad], [FILTRO_PACIENTE])
          mostrar(entidad, registros ? data : {}, { fallido: !registros, paciente, ...(parcial ? { parcial } : {}) })
        }
        callOptional(ctl.ops, 'actualizarPendientes')
      })
    },
  }
}
