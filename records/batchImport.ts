import type { Registro } from '../descriptor/types.ts'
import { controllerMessages } from '../session/pageMessages.ts'
import { isSuccess, reportChangeFailure, serviceClientOf } from '../session/serviceClient.ts'
import type { LaterOperationFactory } from '../core/controller.ts'
import { notifySuccess } from '../core/notifications.ts'
import { callOptional, type ResumenBatch } from '../core/optionalOperations.ts'
import { isObject } from '../core/values.ts'
import { leerLote, type LoteLeido } from './batchParser.ts'
import { definicionDe } from './entityDefinition.ts'

/** The line format an entity without a batch action shows. */
export const FORMATO_POR_DEFECTO = 'C1;C2;C3;C4;C5...'

/** What a batch reply keeps: records the service created, with their ids and summaries, in the order sent. */
export function registrosCreados(enviados: readonly Registro[], ids: unknown, descripciones: unknown): Registro[] {
  const lista = Array.isArray(ids) ? ids : []
  const textos = Array.isArray(descripciones) ? descripciones : []
  const creados: Registro[] = []
  enviados.forEach((registro, i) => {
    if (i < lista.length) {
      const id: unknown = lista[i]
      if (id === '' || id === undefined || id === null) return
      registro.id = String(id)
      if (i < textos.length && typeof textos[i] === 'string') registro.descripcion = textos[i] as string
    }
    creados.push(registro)
  })
  return creados
}

/** The preview of a pasted text: lines read, records built, lines skipped and the first of them. */
export function resumenDeLote(lote: LoteLeido): ResumenBatch {
  const resumen: ResumenBatch = { leidas: lote.leidas, validas: lote.registros.length, saltadas: lote.saltadas.length }
  if (lote.saltadas.length) resumen.primeraSaltada = lote.saltadas[0].texto
  return resumen
}

type BatchOperation = 'batch' | 'obtenerFormatoBatch' | 'cancelarBatch' | 'crearNuevosBatch' | 'previsualizarBatch'

/** Batch import: many records of an entity from pasted lines, sent in one request. */
export const batchOperations: LaterOperationFactory<BatchOperation> = (ctl) => {
  const { state, svc } = ctl
  const client = serviceClientOf(ctl)

  const accionBatch = (entidad: string) => definicionDe(state, entidad)?.acciones?.find((a) => a.key === 'batch')
  const leer = (entidad: string, texto: string) => {
    const plantilla = accionBatch(entidad)?.expresion
    return leerLote(typeof texto === 'string' ? texto : '', typeof plantilla === 'string' ? plantilla : '')
  }

  function cancelarBatch(entidad: string): void {
    delete state.batchNuevos[entidad]
    delete state.textosBatch[entidad]
  }

  /** Sends the records as one request; a failure brings the dialog back holding the pasted text. */
  async function salvarServidorBatch(entidad: string, registros: Registro[], texto: string): Promise<void> {
    const salidas = client.signOuts()
    const answer = await client.post([['j', `${entidad}|batch`]], registros)
    if (client.signOuts() !== salidas) return
    if (!isSuccess(answer.status)) {
      reportChangeFailure(ctl, answer.status)
      if (!state.batchNuevos[entidad]) {
        state.textosBatch[entidad] = texto
        state.batchNuevos[entidad] = []
      }
      return
    }
    const data = isObject(answer.data) ? answer.data : {}
    if (data.ok !== true) return
    notifySuccess(svc, controllerMessages(ctl).uploaded)
    const creados = registrosCreados(registros, data.ids, data.descripciones)
    if (!Object.hasOwn(state.listas, entidad)) state.listas[entidad] = []
    state.listas[entidad].push(...creados)
    if (definicionDe(state, entidad)?.vistas?.includes('fa-line-chart')) callOptional(ctl.ops, 'inicializarChart', entidad)
  }

  return {
    /** Opens the batch dialog with an empty buffer. */
    batch(entidad) {
      state.batchNuevos[entidad] = []
    },

    /** The line format the dialog shows. */
    obtenerFormatoBatch(entidad) {
      const texto = accionBatch(entidad)?.texto
      return typeof texto === 'string' ? texto : FORMATO_POR_DEFECTO
    },

    cancelarBatch,

    /** Builds the records of the pasted text, sends them in one request and closes the dialog. */
    crearNuevosBatch(entidad, texto) {
      const lote = leer(entidad, texto)
      for (const saltada of lote.saltadas) svc.log(`Batch ${entidad}: line ${saltada.numero} skipped (${saltada.motivo})`)
      if (lote.leidas > 0) {
        state.batchNuevos[entidad] = lote.registros
        void salvarServidorBatch(entidad, lote.registros, texto)
      }
      cancelarBatch(entidad)
    },

    /** What an import of this text would do, shown before anything is sent. */
    previsualizarBatch(entidad, texto) {
      return resumenDeLote(leer(entidad, texto))
    },
  }
}
