import type { Entidad } from '../../descriptor/types.ts'
import type { MedidasGlucosa } from '../../descriptor/measures.ts'
import { claveDeLectura } from '../../descriptor/sameReading.ts'
import { CAMPO_FUENTE } from '../../descriptor/readingSource.ts'
import type { Messages } from '../../core/messages.ts'
import type { VistaFichero } from '../../core/optionalOperations.ts'
import type { Destino, Mapeo } from './columnDetection.ts'
import type { FilaLeida, MotivoFila } from './fileRows.ts'

/** Rows the preview shows, and refused rows listed with their line. */
export const FILAS_DE_VISTA = 5
export const RECHAZOS_DE_VISTA = 5

/** A reason a file row gives no reading, in the user's words. */
export function textoDeMotivo(motivo: MotivoFila, m: Messages): string {
  switch (motivo.tipo) {
    case 'sinColumna':
      return m.fileNoColumnFor(motivo.destino)
    case 'fecha':
      return m.fileBadDate(motivo.texto)
    case 'hora':
      return m.fileBadTime(motivo.texto)
    case 'glucosa':
      return motivo.texto === '' ? m.fileNoGlucose : m.fileBadGlucose(motivo.texto)
    case 'unidad':
      return m.fileBadUnit(motivo.texto)
    case 'noCabe':
      return m.fileNotInUnit(String(motivo.valor), motivo.unidad)
    case 'noNumero':
      return m.fileNotANumber(motivo.destino, motivo.texto)
    case 'fuente':
      return m.fileBadSource(motivo.texto)
    default:
      return m.batchNoRecord
  }
}

/** The rows of a file sorted out: the readings to send, those the diary already holds, and the refused ones. */
export interface Reparto {
  nuevas: Extract<FilaLeida, { registro: unknown }>[]
  /** Lines of the readings already stored (or repeated earlier in the file). */
  repetidas: Set<number>
  rechazadas: Extract<FilaLeida, { motivo: unknown }>[]
}

/** Sorts the rows: a reading whose day, minute and glucose the diary holds, or an earlier row gave, is a repeat. */
export function repartir(filas: readonly FilaLeida[], conocidas: ReadonlySet<string>, medidas: MedidasGlucosa | undefined): Reparto {
  const vistas = new Set(conocidas)
  const reparto: Reparto = { nuevas: [], repetidas: new Set(), rechazadas: [] }
  for (const fila of filas) {
    if ('motivo' in fila) {
      reparto.rechazadas.push(fila)
      continue
    }
    const clave = medidas ? claveDeLectura(fila.registro, medidas) : undefined
    if (clave !== undefined && vistas.has(clave)) {
      reparto.repetidas.add(fila.linea)
      continue
    }
    if (clave !== undefined) vistas.add(clave)
    reparto.nuevas.push(fila)
  }
  return reparto
}

/** The record fields the preview shows, in the order of the line, each with its name (a unit's placeholder tells two glucose fields apart). */
export function camposDeVista(destinos: readonly Destino[], entidad: Entidad | undefined): { clave: string; nombre: string }[] {
  const vistos = new Set<string>()
  const campos: { clave: string; nombre: string }[] = []
  for (const destino of destinos) {
    for (const clave of destino.campos) {
      if (vistos.has(clave)) continue
      vistos.add(clave)
      const campo = entidad?.campos?.find((c) => c.key === clave)
      const sufijo = destino.campos.length > 1 && (campo?.placeholder ?? campo?.placeHolder) ? ` (${campo?.placeholder ?? campo?.placeHolder})` : ''
      campos.push({ clave, nombre: `${campo?.label ?? destino.nombre}${sufijo}` })
    }
  }
  return campos
}

interface DatosDeVista {
  nombre: string
  cabecera: string[]
  destinos: readonly Destino[]
  mapeo: Mapeo
  fechasCortas: boolean
  filas: readonly FilaLeida[]
  reparto: Reparto
  entidad: Entidad | undefined
  medidas: MedidasGlucosa | undefined
}

/**
 * What the import shows for a file under a mapping. A preview value is what the record will
 * hold; the other unit's glucose field, which the line leaves at 0 (no reading), shows empty.
 */
export function vistaDeFichero(datos: DatosDeVista, m: Messages): VistaFichero {
  const { destinos, reparto } = datos
  const campos = camposDeVista(destinos, datos.entidad)
  // Where the readings come from shows beside them once the file or the user says it.
  if (datos.mapeo.fuente != null) campos.push({ clave: CAMPO_FUENTE, nombre: m.fileSourceHeading })
  const deGlucosa = new Set(Object.values(datos.medidas?.campos ?? {}))
  const filas = datos.filas.slice(0, FILAS_DE_VISTA).map((fila) => {
    if ('motivo' in fila) return { linea: fila.linea, valores: campos.map(() => ''), motivo: textoDeMotivo(fila.motivo, m) }
    const valores = campos.map(({ clave }) => {
      const valor = fila.registro[clave]
      if (valor === undefined || valor === null || (deGlucosa.has(clave) && valor === 0)) return ''
      if (clave === CAMPO_FUENTE) return valor === 'sensor' ? m.fileSourceSensor : m.fileSourceMeter
      return String(valor)
    })
    return reparto.repetidas.has(fila.linea) ? { linea: fila.linea, valores, repetida: true } : { linea: fila.linea, valores }
  })
  return {
    nombre: datos.nombre,
    columnas: datos.cabecera,
    destinos: destinos.map((d) => ({ nombre: d.nombre, obligatorio: d.papel === 'fecha' || d.papel === 'hora' || d.papel === 'glucosa' })),
    mapeo: { ...datos.mapeo, destinos: [...datos.mapeo.destinos] },
    fechasCortas: datos.fechasCortas,
    camposVista: campos.map((c) => c.nombre),
    filas,
    total: datos.filas.length,
    nuevas: reparto.nuevas.length,
    repetidas: reparto.repetidas.size,
    rechazadas: reparto.rechazadas.length,
    rechazos: reparto.rechazadas.slice(0, RECHAZOS_DE_VISTA).map((f) => ({ linea: f.linea, motivo: textoDeMotivo(f.motivo, m) })),
  }
}
