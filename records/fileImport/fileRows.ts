import type { MedidasGlucosa, UnidadGlucosa } from '../../descriptor/measures.ts'
import type { Registro } from '../../descriptor/types.ts'
import { construirRegistro, LineaInvalida, type PlantillaBatch } from '../batchTemplate.ts'
import type { Destino, Mapeo } from './columnDetection.ts'
import { leerFecha, leerFechaHora, leerHora, leerNumero, leerUnidad } from './fileValues.ts'

/** Why a row of a file gives no reading, for the user. */
export type MotivoFila =
  | { tipo: 'sinColumna'; destino: string }
  | { tipo: 'fecha'; texto: string }
  | { tipo: 'hora'; texto: string }
  | { tipo: 'glucosa'; texto: string }
  | { tipo: 'unidad'; texto: string }
  | { tipo: 'noCabe'; valor: number; unidad: UnidadGlucosa }
  | { tipo: 'noNumero'; destino: string; texto: string }
  | { tipo: 'sinRegistro' }

/** A row of the file read: the record the batch template builds from it, or why there is none. */
export type FilaLeida = { linea: number; campos: string[]; registro: Registro } | { linea: number; motivo: MotivoFila }

/** What turns the rows of one file into records. */
export interface Conversion {
  destinos: readonly Destino[]
  mapeo: Mapeo
  plantilla: PlantillaBatch
  /** The glucose field of each unit; without them a unit cannot be checked against the record. */
  medidas?: MedidasGlucosa
  /** The zone the diary's clock times are in, for instants written with an offset. */
  zona: string
}

const ESENCIALES = new Set(['fecha', 'hora', 'glucosa'])

/**
 * One row of a file as the batch line it stands for (the fields in the line format's order),
 * made into a record by the entity's own batch template, as a pasted line would be. A row whose
 * date, time or glucose cannot be read is refused with why. A glucose given in a unit (a unit
 * column, or the file's) must land in that unit's field of the record: the template decides
 * where a value goes, and a value it would put in the other unit's field is refused, not moved.
 */
export function convertirFila(fila: readonly string[], linea: number, conversion: Conversion): FilaLeida {
  const { destinos, mapeo } = conversion
  const campos: string[] = []
  let glucosa: number | undefined
  for (const destino of destinos) {
    const columna = mapeo.destinos[destino.indice]
    if (columna === null || columna === undefined) {
      if (ESENCIALES.has(destino.papel)) return { linea, motivo: { tipo: 'sinColumna', destino: destino.nombre } }
      campos.push('')
      continue
    }
    const texto = (fila[columna] ?? '').trim()
    if (destino.papel === 'fecha') {
      const fecha = leerFecha(texto, mapeo.ordenFechas) ?? leerFechaHora(texto, mapeo.ordenFechas, conversion.zona)?.fecha
      if (!fecha) return { linea, motivo: { tipo: 'fecha', texto } }
      campos.push(fecha)
    } else if (destino.papel === 'hora') {
      const hora = leerHora(texto) ?? leerFechaHora(texto, mapeo.ordenFechas, conversion.zona)?.hora
      if (!hora) return { linea, motivo: { tipo: 'hora', texto } }
      campos.push(hora)
    } else if (texto === '') {
      if (destino.papel === 'glucosa') return { linea, motivo: { tipo: 'glucosa', texto } }
      campos.push('')
    } else {
      const numero = leerNumero(texto)
      if (numero === undefined) return { linea, motivo: destino.papel === 'glucosa' ? { tipo: 'glucosa', texto } : { tipo: 'noNumero', destino: destino.nombre, texto } }
      if (destino.papel === 'glucosa') glucosa = numero
      campos.push(String(numero))
    }
  }
  let unidad: UnidadGlucosa | undefined
  if (typeof mapeo.unidad === 'number') {
    const texto = (fila[mapeo.unidad] ?? '').trim()
    unidad = leerUnidad(texto)
    if (!unidad) return { linea, motivo: { tipo: 'unidad', texto } }
  } else if (mapeo.unidad !== null) unidad = mapeo.unidad
  let registro: Registro
  try {
    // The fields past the file's readings (a meal context, a note) are no value, not the template's "0".
    const ausentes = new Set<string>()
    registro = construirRegistro(conversion.plantilla, campos, ausentes) as Registro
    for (const clave of ausentes) delete registro[clave]
  } catch (error) {
    if (error instanceof LineaInvalida) return { linea, motivo: { tipo: 'sinRegistro' } }
    throw error
  }
  const campoDeUnidad = unidad && conversion.medidas?.campos[unidad]
  if (unidad && glucosa !== undefined && campoDeUnidad && registro[campoDeUnidad] !== glucosa) return { linea, motivo: { tipo: 'noCabe', valor: glucosa, unidad } }
  return { linea, campos, registro }
}

/** Every row of a file, in order. */
export function convertirFilas(filas: readonly string[][], lineas: readonly number[], conversion: Conversion): FilaLeida[] {
  return filas.map((fila, i) => convertirFila(fila, lineas[i], conversion))
}

/** Rows converted between two turns of the page. */
export const FILAS_POR_TURNO = 4000

/**
 * Every row of a file, converted a piece at a time: between pieces `cederTurno` lets the page
 * draw (a year of 5-minute rows takes about a second in all). `vigente` false stops the work
 * (another mapping was chosen meanwhile): undefined is answered.
 */
export async function convertirPorTurnos(
  filas: readonly string[][],
  lineas: readonly number[],
  conversion: Conversion,
  cederTurno: () => Promise<void>,
  vigente: () => boolean = () => true,
): Promise<FilaLeida[] | undefined> {
  const salida: FilaLeida[] = []
  for (let desde = 0; desde < filas.length; desde += FILAS_POR_TURNO) {
    if (desde > 0) await cederTurno()
    if (!vigente()) return undefined
    const hasta = Math.min(filas.length, desde + FILAS_POR_TURNO)
    for (let i = desde; i < hasta; i++) salida.push(convertirFila(filas[i], lineas[i], conversion))
  }
  return salida
}
