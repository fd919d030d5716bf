import type { Registro } from '../descriptor/types.ts'
import type { Controller, OperationFactory } from '../core/controller.ts'
import type { EntradaLista } from '../core/operations.ts'
import { evaluadorDe, objetoEnCurso } from './expressionBinding.ts'
import { camposResumen, getResumen, textoHtml, textoPlano } from './summary.ts'

type SummaryOperationName = 'getCamposDesc' | 'getTiposDesc' | 'getResumen' | 'textoHtml' | 'getLista'

/** The record summaries the client builds, and the id-and-summary lists made from them. */
export const summaryOperations: OperationFactory<SummaryOperationName> = (ctl: Controller) => {
  const { state, svc } = ctl
  const evaluar = evaluadorDe(ctl)
  const campos = (entidad: string) => camposResumen(state.app?.entidades?.[entidad]?.campos)

  /** True when the record passes the filter; a filter that cannot be evaluated leaves it out. */
  const pasa = (filtro: string, registro: Registro, parent: Registro, fallos: string[]): boolean => {
    try {
      return evaluar(filtro, { value: registro, parent }) === true
    } catch (error) {
      fallos.push(`${String(registro.id)}: ${error instanceof Error ? error.message : String(error)}`)
      return false
    }
  }

  return {
    /** The keys of the entity's summary fields, in descriptor order. */
    getCamposDesc: (entidad) => campos(entidad).map((campo) => campo.key),
    /** The types of the entity's summary fields, in the same order. */
    getTiposDesc: (entidad) => campos(entidad).map((campo) => campo.type ?? 'text'),
    /** The record's summary HTML from the given fields; every value escaped. */
    getResumen,
    /** The HTML of one summary value by its field type. */
    textoHtml,
    /**
     * One id-and-summary entry per record of the entity that passes the filter, in list order.
     * The summary is plain text: every caller shows it as text or stores it in a record.
     */
    getLista(entidad, filtro) {
      const registros = state.listas[entidad] ?? []
      const claves = ctl.ops.getCamposDesc(entidad)
      const tipos = ctl.ops.getTiposDesc(entidad)
      const conFiltro = typeof filtro === 'string' && filtro.trim() !== ''
      const parent = conFiltro ? objetoEnCurso(ctl) : {}
      const lista: EntradaLista[] = []
      const fallos: string[] = []
      for (const registro of registros) {
        if (conFiltro && !pasa(filtro, registro, parent, fallos)) continue
        lista.push({ id: String(registro.id ?? ''), desc: textoPlano(getResumen(registro, claves, tipos)) })
      }
      // One line per call, not per record: a broken filter over a long list would flood the log.
      if (fallos.length) svc.log(`getLista ${entidad}: filter ${filtro} failed on ${fallos.length} record(s), first ${fallos[0]}`)
      return lista
    },
  }
}
