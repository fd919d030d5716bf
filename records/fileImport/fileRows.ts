import type { MedidasGlucosa, UnidadGlucosa } from '../../descriptor/measures.ts'
import { CAMPO_FUENTE, type FuenteLectura } from '../../descriptor/readingSource.ts'
import type { Registro } from '../../descriptor/types.ts'
import { construirLectura, LineaInvalida, type PlantillaBatch } from '../batchTemplate.ts'
import type { Destino, Mapeo } from './columnDetection.ts'
import { leerFecha, leerFechaHora, leerFuente, leerHora, leerNumero, leerUnidad, type Momento } from './fileValues.ts'

/** Why a row of a file gives no reading, for the user. */
export type MotivoFila =
  | { tipo: 'sinColumna'; destino: string }
  | { tipo: 'fecha'; texto: string }
  | { tipo: 'hora'; texto: string }
  | { tipo: 'glucosa'; texto: string }
  | { tipo: 'unidad'; texto: string }
  | { tipo: 'noCabe'; valor: number; unidad: UnidadGlucosa }
  | { tipo: 'noNumero'; destino: string; texto: string }
  | { tipo: 'fuente'; texto: string }
  | { tipo: 'sinRegistro' }

/** A row of the file read: the record the batch template builds from it, or why there is none. */
export type FilaLeida = { linea: number; registro: Registro } | { linea: number; motivo: MotivoFila }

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
 * What the cells of a file read as, remembered by text while one mapping is converted: a year of
 * 5-minute rows writes each day 288 times and each clock time 365 times.
 */
interface Lector {
  fecha(texto: string): string | undefined
  hora(texto: string): string | undefined
  fuente(texto: string): FuenteLectura | undefined
}

const NADA = Symbol('nada')

/** A reading of texts remembered by text; a file of texts that never repeat stops filling it. */
function recordado<T>(leer: (texto: string) => T): (texto: string) => T {
  const vistos = new Map<string, T | typeof NADA>()
  return (texto) => {
    const visto = vistos.get(texto)
    if (visto !== undefined) return (visto === NADA ? undefined : visto) as T
    const valor = leer(texto)
    if (vistos.size < 10_000) vistos.set(texto, valor === undefined ? NADA : valor)
    return valor
  }
}

function crearLector(conversion: Conversion): Lector {
  const { ordenFechas } = conversion.mapeo
  const fecha = recordado((t: string) => leerFecha(t, ordenFechas))
  const hora = recordado(leerHora)
  // A whole moment ("01-12-2026 08:05") is its day and its clock time, each remembered on its own;
  // the date and the time of a row read the same cell one after the other.
  let ultimo: string | undefined
  let deUltimo: Momento | undefined
  const momento = (t: string): Momento | undefined => {
    if (t === ultimo) return deUltimo
    // The common "day time" with one space between: each part read on its own, remembered.
    const espacio = t.indexOf(' ')
    const dia = espacio > 0 ? fecha(t.slice(0, espacio)) : undefined
    const minuto = dia ? hora(t.slice(espacio + 1)) : undefined
    ultimo = t
    deUltimo = dia && minuto ? { fecha: dia, hora: minuto } : leerFechaHora(t, ordenFechas, conversion.zona)
    return deUltimo
  }
  return {
    // A date alone has no space or "T" in it, a time alone its colon second or third: anything else can only be a moment.
    fecha: (t) => (/[\sT]/.test(t) ? undefined : fecha(t)) ?? momento(t)?.fecha,
    hora: (t) => (t[1] === ':' || t[2] === ':' ? hora(t) : undefined) ?? momento(t)?.hora,
    fuente: recordado(leerFuente),
  }
}

/**
 * One row of a file as the batch line it stands for (the fields in the line format's order),
 * made into a record by the entity's own batch template, as a pasted line would be. A row whose
 * date, time or glucose cannot be read is refused with why. A glucose given in a unit (a unit
 * column, or the file's) must land in that unit's field of the record: the template decides
 * where a value goes, and a value it would put in the other unit's field is refused, not moved.
 * The reading keeps the source the mapping gives it (the file's, or its row's column).
 */
function convertirCon(fila: readonly string[], linea: number, conversion: Conversion, lector: Lector): FilaLeida {
  const { destinos, mapeo } = conversion
  const campos: (string | number)[] = []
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
      const fecha = lector.fecha(texto)
      if (!fecha) return { linea, motivo: { tipo: 'fecha', texto } }
      campos.push(fecha)
    } else if (destino.papel === 'hora') {
      const hora = lector.hora(texto)
      if (!hora) return { linea, motivo: { tipo: 'hora', texto } }
      campos.push(hora)
    } else if (texto === '') {
      if (destino.papel === 'glucosa') return { linea, motivo: { tipo: 'glucosa', texto } }
      campos.push('')
    } else {
      const numero = leerNumero(texto)
      if (numero === undefined) return { linea, motivo: destino.papel === 'glucosa' ? { tipo: 'glucosa', texto } : { tipo: 'noNumero', destino: destino.nombre, texto } }
      if (destino.papel === 'glucosa') glucosa = numero
      // The number itself, as the template would read it from the line's text.
      campos.push(numero)
    }
  }
  let unidad: UnidadGlucosa | undefined
  if (typeof mapeo.unidad === 'number') {
    const texto = (fila[mapeo.unidad] ?? '').trim()
    unidad = leerUnidad(texto)
    if (!unidad) return { linea, motivo: { tipo: 'unidad', texto } }
  } else if (mapeo.unidad !== null) unidad = mapeo.unidad
  let fuente: FuenteLectura | undefined
  if (typeof mapeo.fuente === 'number') {
    const texto = (fila[mapeo.fuente] ?? '').trim()
    fuente = lector.fuente(texto)
    if (!fuente) return { linea, motivo: { tipo: 'fuente', texto } }
  } else if (mapeo.fuente !== null) fuente = mapeo.fuente
  let registro: Registro
  try {
    // The fields past the file's readings (a meal context, a note) are no value, not the template's "0".
    registro = construirLectura(conversion.plantilla, campos) as Registro
  } catch (error) {
    if (error instanceof LineaInvalida) return { linea, motivo: { tipo: 'sinRegistro' } }
    throw error
  }
  const campoDeUnidad = unidad && conversion.medidas?.campos[unidad]
  if (unidad && glucosa !== undefined && campoDeUnidad && registro[campoDeUnidad] !== glucosa) return { linea, motivo: { tipo: 'noCabe', valor: glucosa, unidad } }
  if (fuente !== undefined) registro[CAMPO_FUENTE] = fuente
  return { linea, registro }
}

/** One row of a file as a record, or why it gives none. */
export function convertirFila(fila: readonly string[], linea: number, conversion: Conversion): FilaLeida {
  return convertirCon(fila, linea, conversion, crearLector(conversion))
}

/** Every row of a file, in order. */
export function convertirFilas(filas: readonly string[][], lineas: readonly number[], conversion: Conversion): FilaLeida[] {
  const lector = crearLector(conversion)
  const salida = new Array<FilaLeida>(filas.length)
  for (let i = 0; i < filas.length; i++) salida[i] = convertirCon(filas[i], lineas[i], conversion, lector)
  return salida
}

/** Rows converted between two turns of the page. */
export const FILAS_POR_TURNO = 4000

/**
 * Every row of a file, converted a piece at a time: between pieces `cederTurno` lets the page
 * draw. `vigente` false stops the work (another mapping was chosen meanwhile): undefined is answered.
 */
export async function convertirPorTurnos(
  filas: readonly string[][],
  lineas: readonly number[],
  conversion: Conversion,
  cederTurno: () => Promise<void>,
  vigente: () => boolean = () => true,
): Promise<FilaLeida[] | undefined> {
  const lector = crearLector(conversion)
  const salida: FilaLeida[] = []
  for (let desde = 0; desde < filas.length; desde += FILAS_POR_TURNO) {
    if (desde > 0) await cederTurno()
    if (!vigente()) return undefined
    const hasta = Math.min(filas.length, desde + FILAS_POR_TURNO)
    for (let i = desde; i < hasta; i++) salida.push(convertirCon(filas[i], lineas[i], conversion, lector))
  }
  return salida
}
