import type { Registro } from '../descriptor/types.ts'
import { convertir, enUnidad, lecturaDe, numeroDe, redondear, unidadDe, type Unidad } from './glucose.ts'
import { numeroDeDia, type Periodo } from './period.ts'

/** The consensus ranges, lowest first. */
export type Rango = 'muyBajo' | 'bajo' | 'enRango' | 'alto' | 'muyAlto'
export const RANGOS: readonly Rango[] = ['muyBajo', 'bajo', 'enRango', 'alto', 'muyAlto']

/**
 * Lower edge of each range but the first, in each unit: below 54, 54–69, 70–180, 181–250, above
 * 250 mg/dl; below 3.0, 3.0–3.8, 3.9–10.0, 10.1–13.9, above 13.9 mmol/l. A reading is placed by
 * the value it was stored with, in the unit of its field, never by a value rounded for display:
 * 181 mg/dl is high however it is shown, so both units give a diary the same shares.
 */
const PISOS: Record<Unidad, readonly { desde: number; incluido: boolean }[]> = {
  'mg/dl': [{ desde: 54, incluido: true }, { desde: 70, incluido: true }, { desde: 180, incluido: false }, { desde: 250, incluido: false }],
  'mmol/l': [{ desde: 3.0, incluido: true }, { desde: 3.9, incluido: true }, { desde: 10.0, incluido: false }, { desde: 13.9, incluido: false }],
}

/** The index in `RANGOS` of the range of a stored glucose value of the unit. */
export function indiceDeRango(valor: number, unidad: Unidad): number {
  const pisos = PISOS[unidad]
  let i = 0
  for (; i < pisos.length; i++) {
    const { desde, incluido } = pisos[i]
    if (incluido ? valor < desde : valor <= desde) break
  }
  return i
}

/** The range of a stored glucose value of the unit. */
export const rangoDe = (valor: number, unidad: Unidad): Rango => RANGOS[indiceDeRango(valor, unidad)]

/** The upper edge of the in-range band in the unit: the readings above it are "above 180". */
export const TECHO_EN_RANGO: Record<Unidad, number> = { 'mg/dl': 180, 'mmol/l': 10.0 }

/**
 * Whole per cents of counts that add up to 100 (largest remainder): each share is rounded down,
 * and the points left go to the largest remainders, the larger count first on a tie.
 */
export function porcentajesEnteros(cuentas: readonly number[]): number[] {
  const total = cuentas.reduce((s, c) => s + c, 0)
  if (total === 0) return cuentas.map(() => 0)
  const exactos = cuentas.map((c) => (100 * c) / total)
  const enteros = exactos.map(Math.floor)
  const orden = cuentas.map((_, i) => i).sort((a, b) => exactos[b] - enteros[b] - (exactos[a] - enteros[a]) || cuentas[b] - cuentas[a] || a - b)
  let quedan = 100 - enteros.reduce((s, p) => s + p, 0)
  for (const i of orden) {
    if (quedan <= 0) break
    enteros[i]++
    quedan--
  }
  return enteros
}

/** A CV at or below this, in %, counts as stable glucose. */
export const CV_OBJETIVO = 36
/** The GMI needs a period of this many days… */
export const GMI_DIAS_MINIMOS = 14
/** …with enough readings on at least this per cent of them (the data-sufficiency rule of glucose reports)… */
export const GMI_COBERTURA_MINIMA = 70
/** …where enough is this many finger-sticks in the day: one reading a day says nothing of the rest of it. */
export const GMI_LECTURAS_POR_DIA = 3

export interface Cuenta {
  cuenta: number
  /** Whole per cent of the readings. */
  porcentaje: number
}

/** The GMI, or why it is withheld. */
export type Gmi =
  | { porcentaje: number; mmolMol: number }
  | { falta: 'periodoCorto'; dias: number; necesarios: number }
  | { falta: 'pocosDias'; diasCompletos: number; dias: number; necesarios: number; lecturasPorDia: number }

export interface TotalesDia {
  fecha: string
  carbohidratos: number
  basal: number
  rapida: number
}

export interface Estadisticas {
  unidad: Unidad
  periodo: Periodo
  lecturas: number
  /** Readings per day of the period, one decimal. */
  lecturasPorDia: number
  diasConLecturas: number
  /** In the unit, rounded as it shows; absent without readings. */
  media?: number
  /** Sample standard deviation in the unit; absent with fewer than two readings. */
  desviacion?: number
  /** Coefficient of variation in %, one decimal; absent with fewer than two readings. */
  cv?: number
  /** The five ranges; their per cents add up to 100. */
  rangos: Record<Rango, Cuenta>
  objetivo: Cuenta & { min: number; max: number }
  bajoHipo: Cuenta & { umbral: number }
  /** The readings above the in-range band (high and very high together). */
  sobreRango: Cuenta & { umbral: number }
  gmi: Gmi
  /** Totals of each day of the period with a record, newest first. */
  totalesDiarios: TotalesDia[]
  /** Mean of the daily totals over those days, one decimal (zeros without days). */
  mediaDiaria: Omit<TotalesDia, 'fecha'>
}

const porcentaje = (cuenta: number, total: number): number => (total === 0 ? 0 : redondear((100 * cuenta) / total, 0))

/** A settings threshold in the unit; the settings keep them in their owner's unit already. */
const umbral = (configuracion: Registro, clave: string, porDefectoMgdl: number, unidad: Unidad): number => {
  const valor = numeroDe(configuracion[clave])
  return valor > 0 ? valor : enUnidad(convertir(porDefectoMgdl, 'mg/dl', unidad), unidad)
}

function gmiDe(mediaMgdl: number | undefined, dias: number, diasCompletos: number): Gmi {
  if (dias < GMI_DIAS_MINIMOS) return { falta: 'periodoCorto', dias, necesarios: GMI_DIAS_MINIMOS }
  const necesarios = Math.ceil((dias * GMI_COBERTURA_MINIMA) / 100)
  if (mediaMgdl === undefined || diasCompletos < necesarios) return { falta: 'pocosDias', diasCompletos, dias, necesarios, lecturasPorDia: GMI_LECTURAS_POR_DIA }
  return {
    porcentaje: redondear(3.31 + 0.02392 * mediaMgdl, 1),
    mmolMol: redondear(12.71 + 4.70587 * convertir(mediaMgdl, 'mg/dl', 'mmol/l'), 0),
  }
}

function totalesDe(registros: readonly Registro[]): { totalesDiarios: TotalesDia[]; mediaDiaria: Omit<TotalesDia, 'fecha'> } {
  const porFecha = new Map<string, TotalesDia>()
  // A day's records come together: the day is looked up once for all of them.
  let ultima: unknown
  let dia: TotalesDia | undefined
  for (const registro of registros) {
    if (dia === undefined || registro.fecha !== ultima) {
      ultima = registro.fecha
      const fecha = String(registro.fecha)
      dia = porFecha.get(fecha)
      if (dia === undefined) porFecha.set(fecha, (dia = { fecha, carbohidratos: 0, basal: 0, rapida: 0 }))
    }
    dia.carbohidratos += numeroDe(registro.carbohidratos)
    dia.basal += numeroDe(registro.insulinaLenta)
    dia.rapida += numeroDe(registro.insulinaRapida)
  }
  const totalesDiarios = [...porFecha.values()]
    .map((d) => ({ ...d, carbohidratos: redondear(d.carbohidratos, 1), basal: redondear(d.basal, 1), rapida: redondear(d.rapida, 1) }))
    .sort((a, b) => (a.fecha < b.fecha ? 1 : a.fecha > b.fecha ? -1 : 0))
  const n = totalesDiarios.length
  const media = (campo: 'carbohidratos' | 'basal' | 'rapida') =>
    n === 0 ? 0 : redondear(totalesDiarios.reduce((s, d) => s + d[campo], 0) / n, 1)
  return { totalesDiarios, mediaDiaria: { carbohidratos: media('carbohidratos'), basal: media('basal'), rapida: media('rapida') } }
}

/**
 * The figures of the records of one period (already chosen by `registrosDelPeriodo`), in the
 * unit of the settings given (the diary owner's). Only records with a glucose value are
 * readings; every record counts for the daily totals. Means and spreads are taken on the
 * unrounded values; ranges on the stored values, target and hypo on the unrounded values.
 * `esLectura` keeps only some glucose records as readings (a diary's finger-sticks beside its
 * sensor); the daily totals still count every record.
 */
export function estadisticas(registros: readonly Registro[], configuracion: Registro, periodo: Periodo, esLectura?: (registro: Registro) => boolean): Estadisticas {
  const unidad = unidadDe(configuracion)
  const valores: number[] = []
  const cuentas: Record<Rango, number> = { muyBajo: 0, bajo: 0, enRango: 0, alto: 0, muyAlto: 0 }
  const porDia = new Map<number, number>()
  for (const registro of registros) {
    if (esLectura && !esLectura(registro)) continue
    const lectura = lecturaDe(registro, unidad)
    if (lectura === undefined) continue
    valores.push(lectura.valor)
    cuentas[rangoDe(lectura.guardado, lectura.unidadGuardada)]++
    const dia = numeroDeDia(registro.fecha)
    if (dia !== undefined) porDia.set(dia, (porDia.get(dia) ?? 0) + 1)
  }
  const n = valores.length
  const suma = valores.reduce((s, v) => s + v, 0)
  const mediaExacta = n > 0 ? suma / n : undefined
  const varianza = n > 1 && mediaExacta !== undefined ? valores.reduce((s, v) => s + (v - mediaExacta) ** 2, 0) / (n - 1) : undefined
  const sd = varianza === undefined ? undefined : Math.sqrt(varianza)

  const min = umbral(configuracion, 'intervaloMin', 90, unidad)
  const max = umbral(configuracion, 'intervaloMax', 170, unidad)
  const hipo = umbral(configuracion, 'hipo', 70, unidad)
  let enObjetivo = 0
  let bajoHipo = 0
  for (const valor of valores) {
    if (valor >= min && valor <= max) enObjetivo++
    if (valor < hipo) bajoHipo++
  }
  const repartidos = porcentajesEnteros(RANGOS.map((r) => cuentas[r]))
  const rangos = Object.fromEntries(RANGOS.map((r, i) => [r, { cuenta: cuentas[r], porcentaje: repartidos[i] }])) as Record<Rango, Cuenta>
  const sobre = cuentas.alto + cuentas.muyAlto
  const diasCompletos = [...porDia.values()].filter((lecturas) => lecturas >= GMI_LECTURAS_POR_DIA).length

  return {
    unidad,
    periodo,
    lecturas: n,
    lecturasPorDia: redondear(n / periodo.dias, 1),
    diasConLecturas: porDia.size,
    media: mediaExacta === undefined ? undefined : enUnidad(mediaExacta, unidad),
    desviacion: sd === undefined ? undefined : enUnidad(sd, unidad),
    cv: sd === undefined || !mediaExacta ? undefined : redondear((100 * sd) / mediaExacta, 1),
    rangos,
    objetivo: { min, max, cuenta: enObjetivo, porcentaje: porcentaje(enObjetivo, n) },
    bajoHipo: { umbral: hipo, cuenta: bajoHipo, porcentaje: porcentaje(bajoHipo, n) },
    sobreRango: { umbral: TECHO_EN_RANGO[unidad], cuenta: sobre, porcentaje: porcentaje(sobre, n) },
    gmi: gmiDe(mediaExacta === undefined ? undefined : convertir(mediaExacta, unidad, 'mg/dl'), periodo.dias, diasCompletos),
    ...totalesDe(registros),
  }
}
