import type { Registro } from '../../descriptor/types.ts'
import { medidasDe } from '../../descriptor/measures.ts'
import { claveDeLectura } from '../../descriptor/sameReading.ts'
import type { LaterOperationFactory } from '../../core/controller.ts'
import type { MapeoFichero, ResultadoFichero, VistaFichero } from '../../core/optionalOperations.ts'
import { callOptional } from '../../core/optionalOperations.ts'
import { notifyError, notifySuccess } from '../../core/notifications.ts'
import { isObject } from '../../core/values.ts'
import { controllerMessages } from '../../session/pageMessages.ts'
import { REQUEST_KEY_HEADER, createUnconfirmedSends } from '../../session/requestKeys.ts'
import { isSuccess, messageForAnswer, serviceClientOf, sessionGone } from '../../session/serviceClient.ts'
import { compilarPlantilla } from '../batchTemplate.ts'
import { definicionDe } from '../entityDefinition.ts'
import { destinosDeLote, detectarMapeo, fuenteTrasCambio, type Destino, type Mapeo } from './columnDetection.ts'
import type { TablaFichero } from './csvTable.ts'
import { convertirPorTurnos, type Conversion, type FilaLeida } from './fileRows.ts'
import { ordenDeFechas, type OrdenFechas } from './fileValues.ts'
import { RECHAZOS_DE_VISTA, repartir, vistaDeFichero, type Reparto } from './importView.ts'

/** Readings sent in one batch request: well inside the service's limit, and a lost answer costs little to send again. */
export const LECTURAS_POR_LOTE = 5000

type FileImportOperation = 'abrirFichero' | 'mapearFichero' | 'importarFichero' | 'cerrarFichero'

interface FicheroAbierto {
  nombre: string
  tabla: TablaFichero
  destinos: Destino[]
  conversion: Conversion
  filas: FilaLeida[]
  reparto: Reparto
  /** Grows with each new mapping: the conversion of an older one is dropped. */
  turno: number
}

const cederTurno = () => new Promise<void>((resolver) => setTimeout(resolver, 0))

/** The order short dates are read in when a file does not tell: month first only on a page for the United States. */
function ordenLocal(): OrdenFechas {
  const idioma = typeof navigator === 'undefined' ? '' : navigator.language
  return /^en-US$/i.test(idioma) ? 'mda' : 'dma'
}

const zonaLocal = () => Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC'

/** The file import with column mapping: a meter's or sensor's CSV or TSV export, read into the batch path's records. */
export const fileImportOperations: LaterOperationFactory<FileImportOperation> = (ctl) => {
  const { state, svc } = ctl
  const client = serviceClientOf(ctl)
  const abiertos = new Map<string, FicheroAbierto>()
  const envios = createUnconfirmedSends()

  const medidas = (entidad: string) => medidasDe(definicionDe(state, entidad))
  /** The keys of the readings the diary holds now. */
  function conocidas(entidad: string): Set<string> {
    const m = medidas(entidad)
    const claves = new Set<string>()
    if (!m) return claves
    for (const registro of state.listas[entidad] ?? []) {
      const clave = claveDeLectura(registro, m)
      if (clave !== undefined) claves.add(clave)
    }
    return claves
  }

  function vista(entidad: string, abierto: FicheroAbierto): VistaFichero {
    const { mapeo } = abierto.conversion
    const fecha = abierto.destinos.find((d) => d.papel === 'fecha')
    const columna = fecha ? mapeo.destinos[fecha.indice] : null
    const fechasCortas = columna !== null && columna !== undefined && ordenDeFechas(abierto.tabla.filas.slice(0, 200).map((f) => f[columna] ?? '')) !== 'amd'
    return vistaDeFichero({
      nombre: abierto.nombre,
      cabecera: abierto.tabla.cabecera,
      destinos: abierto.destinos,
      mapeo,
      fechasCortas,
      filas: abierto.filas,
      reparto: abierto.reparto,
      entidad: definicionDe(state, entidad),
      medidas: medidas(entidad),
    }, controllerMessages(ctl))
  }

  async function convertir(entidad: string, abierto: FicheroAbierto, mapeo: Mapeo): Promise<boolean> {
    const turno = ++abierto.turno
    const conversion = { ...abierto.conversion, mapeo }
    const filas = await convertirPorTurnos(abierto.tabla.filas, abierto.tabla.lineas, conversion, cederTurno, () => abierto.turno === turno && abiertos.get(entidad) === abierto)
    if (!filas) return false
    abierto.conversion = conversion
    abierto.filas = filas
    abierto.reparto = repartir(filas, conocidas(entidad), medidas(entidad))
    return true
  }

  return {
    async abrirFichero(entidad, fichero, nombre) {
      const m = controllerMessages(ctl)
      const accion = definicionDe(state, entidad)?.acciones?.find((a) => a.key === 'batch')
      const plantilla = typeof accion?.expresion === 'string' ? accion.expresion : ''
      if (plantilla.trim() === '') return m.batchNoTemplate
      let tabla: TablaFichero
      try {
        // The parser loads with the first file: a diary that never imports one does not pay for it.
        const { leerTablaFichero } = await import('./csvTable.ts')
        tabla = await leerTablaFichero(fichero)
      } catch (error) {
        return m.fileUnreadable(error instanceof Error ? error.message : String(error))
      }
      if (tabla.cabecera.filter((c) => c !== '').length < 2) return m.fileNoColumns
      const formato = typeof accion?.texto === 'string' ? accion.texto : ''
      const destinos = destinosDeLote(formato, plantilla, definicionDe(state, entidad)!)
      const zona = zonaLocal()
      const mapeo = detectarMapeo(tabla.cabecera, tabla.filas, destinos, ordenLocal(), zona)
      const abierto: FicheroAbierto = {
        nombre,
        tabla,
        destinos,
        conversion: { destinos, mapeo, plantilla: compilarPlantilla(plantilla), medidas: medidas(entidad), zona },
        filas: [],
        reparto: { nuevas: [], repetidas: new Set(), rechazadas: [] },
        turno: 0,
      }
      abiertos.set(entidad, abierto)
      if (!(await convertir(entidad, abierto, mapeo))) return m.fileUnreadable(nombre)
      return vista(entidad, abierto)
    },

    async mapearFichero(entidad, mapeo: MapeoFichero) {
      const abierto = abiertos.get(entidad)
      if (!abierto) return undefined
      const elegido: Mapeo = { destinos: abierto.destinos.map((d) => mapeo.destinos[d.indice] ?? null), unidad: mapeo.unidad, ordenFechas: mapeo.ordenFechas, fuente: mapeo.fuente ?? null }
      elegido.fuente = fuenteTrasCambio(abierto.tabla.cabecera, abierto.destinos, abierto.conversion.mapeo, elegido)
      return (await convertir(entidad, abierto, elegido)) ? vista(entidad, abierto) : undefined
    },

    /**
     * Sends every readable row (the ones the preview counts as already stored too: the service
     * decides) in batches that skip stored readings, each with its own request key. The outcome
     * is counted from the answers only; a batch without a good answer stops the import.
     */
    async importarFichero(entidad, avance) {
      const m = controllerMessages(ctl)
      const abierto = abiertos.get(entidad)
      if (!abierto) return { texto: m.fileImported(0, 0, 0), completo: false }
      const legibles = abierto.filas.filter((f): f is Extract<FilaLeida, { registro: unknown }> => !('motivo' in f))
      let importadas = 0
      let saltadas = 0
      let rechazadas = abierto.reparto.rechazadas.length
      let enviadas = 0
      let fallo: string | undefined
      const rechazos: { linea: number; motivo: string }[] = []
      const salidas = client.signOuts()
      for (let desde = 0; desde < legibles.length && fallo === undefined; desde += LECTURAS_POR_LOTE) {
        const registros: Registro[] = legibles.slice(desde, desde + LECTURAS_POR_LOTE).map((f) => ({ ...f.registro }))
        const cuerpo = `${entidad}\n${JSON.stringify(registros)}`
        const clave = envios.forBody(cuerpo)
        const answer = await client.post([['j', `${entidad}|batch|nuevos`]], registros, { [REQUEST_KEY_HEADER]: clave })
        envios.settleBody(cuerpo, clave, answer.status)
        if (client.signOuts() !== salidas) return { texto: m.fileStopped(legibles.length - enviadas, m.forbidden), completo: false }
        const data = isObject(answer.data) ? answer.data : {}
        if (!isSuccess(answer.status) || data.ok !== true || !Array.isArray(data.ids)) {
          fallo = isSuccess(answer.status) ? m.batchNotAccepted : messageForAnswer(answer, m)
          if (sessionGone(answer)) ctl.ops.desconectar(false)
          break
        }
        const ids = data.ids as unknown[]
        const errores = Array.isArray(data.errores) ? (data.errores as unknown[]) : []
        const descripciones = Array.isArray(data.descripciones) ? (data.descripciones as unknown[]) : []
        const repetidos = new Set(Array.isArray(data.repetidos) ? (data.repetidos as unknown[]) : [])
        const guardados: Registro[] = []
        registros.forEach((registro, i) => {
          if (i >= ids.length) return
          enviadas++
          if (repetidos.has(i)) saltadas++
          else if (typeof ids[i] === 'string' && ids[i] !== '') {
            registro.id = ids[i] as string
            if (typeof descripciones[i] === 'string') registro.descripcion = descripciones[i] as string
            guardados.push(registro)
          } else {
            rechazadas++
            const motivo = errores[i]
            if (rechazos.length < RECHAZOS_DE_VISTA) rechazos.push({ linea: legibles[desde + i].linea, motivo: typeof motivo === 'string' && motivo !== '' ? motivo : m.batchRefusedByService })
          }
        })
        importadas += guardados.length
        if (guardados.length > 0) {
          if (!Object.hasOwn(state.listas, entidad)) state.listas[entidad] = []
          state.listas[entidad].push(...guardados)
          callOptional(ctl.ops, 'ponerMarcadores', entidad, guardados)
        }
        if (ids.length < registros.length) fallo = m.batchNotConfirmed
        avance?.(enviadas, legibles.length)
      }
      if (importadas > 0 && definicionDe(state, entidad)?.vistas?.includes('fa-line-chart')) callOptional(ctl.ops, 'inicializarChart', entidad)
      const texto = m.fileImported(importadas, saltadas, rechazadas)
      if (fallo !== undefined) {
        const resultado: ResultadoFichero = { texto: `${texto}. ${m.fileStopped(legibles.length - enviadas, fallo)}`, completo: false }
        notifyError(svc, texto, m.fileStopped(legibles.length - enviadas, fallo))
        return resultado
      }
      if (rechazos.length > 0) {
        // The dialog stays to show which readings the service refused and why.
        notifyError(svc, texto)
        return { texto, completo: false, rechazos }
      }
      notifySuccess(svc, texto)
      abiertos.delete(entidad)
      return { texto, completo: true }
    },

    cerrarFichero(entidad) {
      abiertos.delete(entidad)
    },
  }
}
