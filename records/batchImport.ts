import type { Registro } from '../descriptor/types.ts'
import { controllerMessages } from '../session/pageMessages.ts'
import { isSuccess, messageForAnswer, serviceClientOf, sessionGone } from '../session/serviceClient.ts'
import type { ResultadoBatch } from '../core/appState.ts'
import type { LaterOperationFactory } from '../core/controller.ts'
import type { Messages } from '../core/messages.ts'
import { notifyError, notifySuccess } from '../core/notifications.ts'
import { callOptional } from '../core/optionalOperations.ts'
import { isObject } from '../core/values.ts'
import { leerLote, type LoteLeido } from './batchParser.ts'
import { columnasDeFormato, resumenDeLote, textoDeCausa } from './batchPreview.ts'
import { definicionDe } from './entityDefinition.ts'
import { REQUEST_KEY_HEADER, createUnconfirmedSends } from '../session/requestKeys.ts'
import { avisoImportados } from './notices.ts'

/** The line format an entity without a batch action shows. */
export const FORMATO_POR_DEFECTO = 'C1;C2;C3;C4;C5...'

/** The reply's word on one record sent: the id it was stored under, or why it was not. */
export type Veredicto = { id: string; descripcion?: string } | { motivo?: string; sinRespuesta?: true }

/**
 * The reply's word on each record sent, position by position: an id means stored; an empty id
 * means refused (with the service's reason when it gave one); a position past the reply's ids
 * was not confirmed, so it does not count as stored.
 */
export function veredictos(enviados: number, ids: unknown, descripciones: unknown, errores: unknown): Veredicto[] {
  const lista = Array.isArray(ids) ? ids : []
  const textos = Array.isArray(descripciones) ? descripciones : []
  const motivos = Array.isArray(errores) ? errores : []
  return Array.from({ length: enviados }, (_, i): Veredicto => {
    if (i >= lista.length) return { sinRespuesta: true }
    const id: unknown = lista[i]
    if (id === '' || id === undefined || id === null || typeof id === 'object') {
      const motivo: unknown = motivos[i]
      return typeof motivo === 'string' && motivo !== '' ? { motivo } : {}
    }
    return typeof textos[i] === 'string' ? { id: String(id), descripcion: textos[i] as string } : { id: String(id) }
  })
}

interface LineaNoGuardada {
  numero: number
  texto: string
  motivo: string
}

/** The lines of a lote that were not stored, in text order: those the client refused and those the reply did not confirm. */
function noGuardadas(lote: LoteLeido, veredicto: readonly Veredicto[], columnas: readonly string[], m: Messages): LineaNoGuardada[] {
  const lineas = lote.saltadas.map(({ numero, texto, causa }) => ({ numero, texto, motivo: textoDeCausa(causa, columnas, m) }))
  lote.lineas.forEach(({ numero, texto }, i) => {
    const v = veredicto[i]
    if ('id' in v) return
    lineas.push({ numero, texto, motivo: v.motivo ?? (v.sinRespuesta ? m.batchNotConfirmed : m.batchRefusedByService) })
  })
  return lineas.sort((a, b) => a.numero - b.numero)
}

type Desenlace = Omit<ResultadoBatch, 'texto'>

/** The outcome of an import in one sentence, and the first line not stored with why. */
export function textoDeResultado(resultado: Desenlace, m: Messages): { titulo: string; texto?: string } {
  if (resultado.error !== undefined) return { titulo: `${resultado.sinConfirmar ? m.batchNoneConfirmed : m.batchNothingStored}: ${resultado.error}` }
  const titulo = m.batchStored(resultado.guardadas, resultado.lineas, resultado.lineas - resultado.guardadas)
  const primera = resultado.primeraRechazada
  return primera ? { titulo, texto: `${m.batchLine(primera.numero)} ${primera.motivo}` } : { titulo }
}

type BatchOperation = 'batch' | 'obtenerFormatoBatch' | 'cancelarBatch' | 'crearNuevosBatch' | 'previsualizarBatch'

/** Batch import: many records of an entity from pasted lines, sent in one request. */
export const batchOperations: LaterOperationFactory<BatchOperation> = (ctl) => {
  const { state, svc } = ctl
  const client = serviceClientOf(ctl)
  // The import each open dialog is waiting for: a reply to an older one leaves a newer dialog alone.
  const enCurso = new Map<string, object>()
  // Batches whose answer never came: the same lines sent again repeat their key, so they are stored once.
  const lotesSinRespuesta = createUnconfirmedSends()

  const accionBatch = (entidad: string) => definicionDe(state, entidad)?.acciones?.find((a) => a.key === 'batch')
  const leer = (entidad: string, texto: string) => {
    const plantilla = accionBatch(entidad)?.expresion
    return leerLote(typeof texto === 'string' ? texto : '', typeof plantilla === 'string' ? plantilla : '', definicionDe(state, entidad)?.campos ?? [])
  }
  function obtenerFormatoBatch(entidad: string): string {
    const texto = accionBatch(entidad)?.texto
    return typeof texto === 'string' ? texto : FORMATO_POR_DEFECTO
  }

  function cancelarBatch(entidad: string): void {
    delete state.batchNuevos[entidad]
    delete state.textosBatch[entidad]
    delete state.resultadosBatch[entidad]
    enCurso.delete(entidad)
  }

  /**
   * Tells what an import stored. When every line was stored the dialog closes and a notice says
   * so. Otherwise the dialog stays (or comes back) holding the lines that were not stored, with
   * the outcome above them; a toast would sit over its "Import", so it gets one only while the
   * dialog cannot be seen (its window closed, or another import's dialog open). A refused
   * request's toast is titled with the status message that every refused change shows.
   */
  function informar(entidad: string, marca: object, resultado: Desenlace, pendiente: string, tituloDeEstado?: string): void {
    const m = controllerMessages(ctl)
    const { titulo, texto } = textoDeResultado(resultado, m)
    const suyo = enCurso.get(entidad) === marca
    if (resultado.error === undefined && resultado.guardadas === resultado.lineas) {
      notifySuccess(svc, avisoImportados(definicionDe(state, entidad), resultado.guardadas, m))
      if (suyo) cancelarBatch(entidad)
      return
    }
    const otroDialogo = !suyo && Object.hasOwn(state.batchNuevos, entidad)
    const visible = !otroDialogo && state.entidadesTablaAbiertas.some((e) => e.key === entidad)
    if (visible) svc.beep()
    else if (tituloDeEstado !== undefined) notifyError(svc, tituloDeEstado, titulo)
    else notifyError(svc, titulo, texto)
    // A dialog opened since for other lines keeps them; the toast has told the outcome.
    if (otroDialogo) return
    enCurso.delete(entidad)
    state.textosBatch[entidad] = pendiente
    state.resultadosBatch[entidad] = { ...resultado, texto: titulo }
    state.batchNuevos[entidad] = []
  }

  /** Sends the records of the lines as one request and tells, line by line, what the service stored. */
  async function salvarServidorBatch(entidad: string, lote: LoteLeido, texto: string, marca: object): Promise<void> {
    const m = controllerMessages(ctl)
    const columnas = columnasDeFormato(obtenerFormatoBatch(entidad))
    const registros = lote.registros
    let veredicto: Veredicto[] = []
    if (registros.length > 0) {
      const salidas = client.signOuts()
      const cuerpo = JSON.stringify(registros)
      const clave = lotesSinRespuesta.forBody(`${entidad}\n${cuerpo}`)
      const answer = await client.post([['j', `${entidad}|batch`]], registros, { [REQUEST_KEY_HEADER]: clave })
      lotesSinRespuesta.settleBody(`${entidad}\n${cuerpo}`, clave, answer.status)
      if (client.signOuts() !== salidas) return
      const data = isObject(answer.data) ? answer.data : {}
      const porQue = typeof data.error === 'string' && data.error !== '' ? data.error : undefined
      if (!isSuccess(answer.status) || data.ok !== true) {
        // The service stores a batch in one transaction: a request it refused stored none of its
        // lines. Without its answer (no connection, a proxy's timeout) nobody knows.
        const estado = isSuccess(answer.status) ? undefined : messageForAnswer(answer, m)
        const error = porQue ?? estado ?? m.batchNotAccepted
        const resultado: Desenlace = { lineas: lote.leidas, guardadas: 0, error }
        if (answer.status === 0 || answer.status > 500) resultado.sinConfirmar = true
        informar(entidad, marca, resultado, texto, estado)
        // Only an answer saying the session is gone signs out; a refusal of these records keeps it.
        if (sessionGone(answer)) ctl.ops.desconectar(false)
        return
      }
      veredicto = veredictos(registros.length, data.ids, data.descripciones, data.errores)
    }
    const guardados: Registro[] = []
    registros.forEach((registro, i) => {
      const v = veredicto[i]
      if (!('id' in v)) return
      registro.id = v.id
      if (v.descripcion !== undefined) registro.descripcion = v.descripcion
      guardados.push(registro)
    })
    if (guardados.length > 0) {
      if (!Object.hasOwn(state.listas, entidad)) state.listas[entidad] = []
      state.listas[entidad].push(...guardados)
      callOptional(ctl.ops, 'ponerMarcadores', entidad, guardados)
      if (definicionDe(state, entidad)?.vistas?.includes('fa-line-chart')) callOptional(ctl.ops, 'inicializarChart', entidad)
    }
    const pendientes = noGuardadas(lote, veredicto, columnas, m)
    const resultado: Desenlace = { lineas: lote.leidas, guardadas: guardados.length }
    if (pendientes.length > 0) resultado.primeraRechazada = pendientes[0]
    informar(entidad, marca, resultado, pendientes.map((linea) => linea.texto).join('\n'))
  }

  return {
    /** Opens the batch dialog with an empty buffer. */
    batch(entidad) {
      cancelarBatch(entidad)
      state.batchNuevos[entidad] = []
    },

    /** The line format the dialog shows. */
    obtenerFormatoBatch,

    cancelarBatch,

    /**
     * Builds the records of the pasted text and sends them in one request; the dialog shows the
     * request in flight and, when the reply comes, closes or keeps the lines that were not stored.
     */
    crearNuevosBatch(entidad, texto) {
      const lote = leer(entidad, texto)
      for (const saltada of lote.saltadas) svc.log(`Batch ${entidad}: line ${saltada.numero} skipped (${saltada.motivo})`)
      if (lote.leidas === 0) {
        cancelarBatch(entidad)
        return
      }
      const marca = {}
      enCurso.set(entidad, marca)
      delete state.resultadosBatch[entidad]
      state.batchNuevos[entidad] = lote.registros
      void salvarServidorBatch(entidad, lote, texto, marca)
    },

    /** What an import of this text would do, shown before anything is sent. */
    previsualizarBatch(entidad, texto) {
      return resumenDeLote(leer(entidad, texto), obtenerFormatoBatch(entidad), controllerMessages(ctl))
    },
  }
}
