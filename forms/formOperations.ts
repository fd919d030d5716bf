import type { LaterOperationFactory } from '../core/controller.ts'
import { opcionesDeCampo, TIPOS_CON_FUENTE, type FuentesOpciones } from './optionSources.ts'

/** The option lists of list fields, shared by forms and tables. */
export const formOperations: LaterOperationFactory<'rellenarOpcionesTypeAheadSelect'> = (ctl) => {
  const { state } = ctl
  const fuentes: FuentesOpciones = {
    get servidor() {
      return state.servidor
    },
    get listas() {
      return state.listas
    },
    get primerRol() {
      return state.usuario?.roles?.[0]
    },
    miembro: (nombre) => (Object.hasOwn(state, nombre) ? (state as unknown as Record<string, unknown>)[nombre] : undefined),
    getLista: (entidad, filtro) => ctl.ops.getLista(entidad, filtro),
  }
  return {
    /** Builds the field's choices from its source and keeps them on the field definition. */
    rellenarOpcionesTypeAheadSelect(entidad, clave, filtro) {
      const definicion = state.app?.entidades?.[entidad]
      const campo = (filtro ? definicion?.camposFiltros : definicion?.campos)?.find((c) => c.key === clave)
      if (!campo || !TIPOS_CON_FUENTE.has(campo.type ?? 'text')) return []
      const opciones = opcionesDeCampo(campo, fuentes)
      campo.valoresfuente = opciones
      return opciones
    },
  }
}
