import type { Registro } from '../descriptor/types.ts'
import { coordenadas, enLaTierra } from '../session/recordMap.ts'
import { isSuccess, serviceClientOf } from '../session/serviceClient.ts'
import type { LaterOperationFactory } from '../core/controller.ts'
import { callOptional } from '../core/optionalOperations.ts'
import { isObject } from '../core/values.ts'
import { marcarConfiguracionAjena } from './settingsOwner.ts'
import { ACCOUNTS_ENTITY, SETTINGS_ENTITY } from '../core/systemEntities.ts'
import { FILTRO_PACIENTE } from '../session/diaryPatients.ts'

/** A record map: at least one member, the first named like a record id (a "_" after its first character). */
function esMapaDeRegistros(data: unknown): data is Record<string, Registro> {
  if (!isObject(data)) return false
  const [primero] = Object.keys(data)
  return primero !== undefined && primero.indexOf('_') > 0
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

  function ponerConfiguracion(data: Record<string, unknown>, pidioPaciente: boolean): void {
    const campos = state.app?.entidades?.[SETTINGS_ENTITY]?.campos ?? []
    for (const miembro of ['email', 'nombre'] as const) {
      if (campos.some((c) => c.key === miembro) && vacio(data[miembro])) data[miembro] = state.usuario[miembro]
    }
    state.configuracion = data
    state.usuario.configuracion = data
    if (pidioPaciente && vacio(data.id)) marcarConfiguracionAjena(ctl, data, state.configuracion)
  }

  return {
    /** Sends the entity's filter values to the service and shows the records it answers. */
    filtrarServidor(entidad) {
      const query = filtroCompacto(state.filtros[entidad])
      const pidioPaciente = !vacio(state.filtros[entidad]?.[FILTRO_PACIENTE])
      const salidas = client.signOuts()
      void client.get([['j', `${entidad}|listar|null|${query}`]]).then((answer) => {
        if (client.signOuts() !== salidas || !isSuccess(answer.status)) return
        const data = answer.data
        if (entidad === SETTINGS_ENTITY) {
          if (isObject(data)) ponerConfiguracion(data, pidioPaciente)
        } else if (entidad !== ACCOUNTS_ENTITY && esMapaDeRegistros(data)) {
          ctl.ops.salvarCookie('filtroEntidad', entidad)
          ctl.ops.salvarCookie('filtroQuery', query)
          const primero = Object.values(data)[0]
          ctl.ops.convertirEntidadMapaJsonArray(data)
          const lugar = isObject(primero) ? coordenadas(primero) : undefined
          if (lugar && enLaTierra(lugar)) callOptional(ctl.ops, 'centrarMapa', lugar[0], lugar[1], entidad)
          ctl.ops.redibujarTabla(entidad)
        }
        callOptional(ctl.ops, 'actualizarPendientes')
      })
    },
  }
}
