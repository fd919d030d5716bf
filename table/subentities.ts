import type { Entidad, Registro } from '../descriptor/types.ts'
import { MARCA_ETAPA } from '../records/saveRequest.ts'
import type { LaterOperationFactory } from '../core/controller.ts'
import { callOptional, type LaterOperations } from '../core/optionalOperations.ts'
import { creaSubregistro, etapaAnterior, etapaSiguiente, idSubregistro, indiceDe } from './subentityRules.ts'

export type SubentityOperationName =
  | 'abrirSubentidad' | 'getObjetoEnCurso' | 'getIndice' | 'cerrarEntidad' | 'descerrarEntidad'
  | 'asociar' | 'asociar2' | 'desasociar'

/**
 * Sub-records of a parent record (the steps of an order), the stage of the current parent and
 * the association of a record with one chosen from another entity's list.
 */
export const subentityOperations: LaterOperationFactory<SubentityOperationName> = (ctl) => {
  const { state } = ctl

  // Own members only: an entity key taken from a descriptor or an id must not reach Object.prototype.
  const definicion = (clave: string): Entidad | undefined => {
    const entidades = state.app?.entidades
    return entidades && Object.hasOwn(entidades, clave) ? entidades[clave] : undefined
  }
  const lista = (clave: string): Registro[] | undefined => (Object.hasOwn(state.listas, clave) ? state.listas[clave] : undefined)
  const conectado = () => Array.isArray(state.usuario?.roles) && state.usuario.roles.length > 0

  function registroEnCurso(): Registro | undefined {
    const actual = state.objetoEnCurso
    if (!actual) return undefined
    return lista(actual.entidad)?.find((registro) => registro.id === actual.id)
  }

  function nuevoSubregistro(padre: Registro, subentidad: string, hermanos: Registro[]): Registro {
    const nuevo: Registro = { id: idSubregistro(String(padre.id), subentidad, hermanos.length) }
    if (conectado()) nuevo.propietarioId = state.usuario.id
    callOptional(ctl.ops, 'inicializarCamposDefecto', nuevo, subentidad, false)
    return nuevo
  }

  function guardarEnCurso(cambiar: (estado: unknown) => number): boolean {
    const actual = state.objetoEnCurso
    const registro = registroEnCurso()
    if (!actual || !registro) return false
    registro.estado = cambiar(registro.estado)
    callOptional(ctl.ops, 'salvarServidor', actual.entidad, registro, indiceDe(lista(actual.entidad), registro.id), MARCA_ETAPA)
    return true
  }

  const ops: Pick<LaterOperations, SubentityOperationName> = {
    /**
     * Opens a parent's sub-records in the sub-entity's dialog: from a row button (entity, field,
     * parent id), or from the dialog's own action with only the sub-entity key, which always adds one.
     */
    abrirSubentidad(entidad, campo, id, crear = false) {
      const desdeDialogo = campo === undefined
      const subentidad = desdeDialogo ? entidad : campo
      const padreEntidad = desdeDialogo ? state.objetoEnCurso?.entidad : entidad
      const padreId = desdeDialogo ? state.objetoEnCurso?.id : id
      if (padreEntidad === undefined || padreId === undefined) return
      const padre = lista(padreEntidad)?.find((registro) => registro.id === padreId)
      const def = definicion(subentidad)
      if (!padre || !def) return
      if (!Array.isArray(padre[subentidad])) padre[subentidad] = []
      const hijos = padre[subentidad] as Registro[]
      if (creaSubregistro(desdeDialogo || crear, hijos.length, def.serie)) hijos.push(nuevoSubregistro(padre, subentidad, hijos))
      state.nuevos[subentidad] = { id: padre.id, entidad: padreEntidad }
      if (!state.subentidadesAbiertas.some((abierta) => abierta.key === subentidad)) {
        state.subentidadesAbiertas.push(def)
        callOptional(ctl.ops, 'generarOpcionesGrid', def)
      }
      const entrada = ctl.ops.getLista(padreEntidad).find((item) => item.id === padre.id)
      state.objetoEnCurso = { ...(entrada ?? { id: String(padre.id), desc: '' }), entidad: padreEntidad }
      // The dialog's grid draws this list, so its edits change the parent's own sub-records.
      state.listas[subentidad] = hijos
    },

    /** The parent record the current object names; an empty record when there is none. */
    getObjetoEnCurso() {
      return registroEnCurso() ?? {}
    },

    /** The position of the record with this id in the entity's list, or -1. */
    getIndice(entidad, id) {
      return indiceDe(lista(entidad), id)
    },

    /** Moves the current parent to its next stage, saves it and closes the sub-entity's dialog. */
    cerrarEntidad(subentidad) {
      if (!guardarEnCurso(etapaSiguiente)) return
      callOptional(ctl.ops, 'cancelarNuevo', subentidad)
    },

    /** Moves the current parent back one stage and saves it; the dialog stays open. */
    descerrarEntidad() {
      guardarEnCurso(etapaAnterior)
    },

    /** Lets the user choose a record of `entidad2` and stores it in the record's member of that name. */
    asociar(entidad, id, entidad2) {
      state.entidadPendAsociar = entidad
      state.idPendAsociar = id
      state.entidad2PendAsociar = entidad2
      callOptional(ctl.ops, 'elegirLista', entidad2, (item) => ops.asociar2(item))
    },

    /** The choice of the list dialog opened by `asociar`: its desc and id go into the pending record. */
    asociar2(item) {
      const { entidadPendAsociar: entidad, idPendAsociar: id, entidad2PendAsociar: campo } = state
      state.entidadPendAsociar = state.idPendAsociar = state.entidad2PendAsociar = ''
      if (!item || item.id === undefined || !entidad || !campo) return
      callOptional(ctl.ops, 'modificarCampo', entidad, id, campo, item)
    },

    /** Clears an association: the member and its "_id", each saved (so the record is sent twice). */
    desasociar(entidad, id, campo) {
      callOptional(ctl.ops, 'modificarCampo', entidad, id, campo, '')
      callOptional(ctl.ops, 'modificarCampo', entidad, id, `${campo}_id`, '')
    },
  }
  return ops
}
