import type { Registro } from '../descriptor/types.ts'
import { convertir, enUnidad, glucosaDe, numeroDe, redondear, unidadDe, type Unidad } from './glucose.ts'
import { numeroDeDia, type Periodo } from './period.ts'

/** The consensus ranges, lowest first. */
export type Rango = 'muyBajo' | 'bajo' | 'enRango' | 'alto' | 'muyAlto'
export const RANGOS: readonly Rango[] = ['muyBajo', 'bajo', 'enRango', 'alto', 'muyAlto']

/**
 * Upper edge (included) of each range but the last, on values rounded as the unit shows them:
 * below 54, 54–69, 70–180, 181–250, above 250 mg/dl; below 3.0, 3.0–3.8, 3.9–10.0, 10.1–13.9,
 * above 13.9 mmol/l.
 */
const TECHOS: Record<Unidad, readonly number[]> = {
  'mg/dl': [53, 69, 180, 250],
  'mmol/l': [2.9, 3.8, 10.0, 13.9],
}

/** The range of a glucose value already rounded to its unit. */
export function rangoDe(valor: number, unidad: Unidad): Rango {
  const techos = TECHOS[unidad]
  const i = techos.findIndex((techo) => valor <= techo)
  return RANGOS[i === -1 ? techos.length : i]
}

/** A CV at or below this, in %, counts as stable glucose. */
export const CV_OBJETIVO = 36
/** The GMI needs a period of this many days… */
export const GMI_DIAS_MINIMOS = 14
/** …with readings on at least this per cent of them (the data-sufficiency rule of glucose reports). */
export const GMI_COBERTURA_MINIMA = 70

export interface Cuenta {
  cuenta: number
  /** Whole per cent of the readings. */
  porcentaje: number
}

/** The GMI, or why it is withheld. */
export type Gmi =
  | { porcentaje: number; mmolMol: number }
  | { falta: 'periodoCorto'; dias: number; necesarios: number }
  | { falta: 'pocosDias'; diasConLecturas: number; dias: number; necesarios: number }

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
  rangos: Record<Rango, Cuenta>
  objetivo: Cuenta & { min: number; max: number }
  bajoHipo: { umbral: number; cuenta: number }
  gmi: Gmi
  /** Totals of each day of the period with a record, newest first. */
  totalesDiarios: TotalesDia[]
  /** Mean of the daily totals over those days, one decimal (zeros without days). */
  mediaDiaria: Omit<TotalesDia, 'fecha'>
}

const porcentaje = (cuenta: number, total: number): number => (total === 0 ? 0 : redondear((100 * cuenta) / total, 0))

/** A settings threshold in the unit; the settings keep them in the user's unit already. */
const umbral = (configuracion: Registro, clave: string, porDefectoMgdl: number, unidad: Unidad): number => {
  const valor = numeroDe(configuracion[clave])
  return valor > 0 ? valor : enUnidad(convertir(porDefectoMgdl, 'mg/dl', unidad), unidad)
}

function gmiDe(mediaMgdl: number | undefined, dias: number, diasConLecturas: number): Gmi {
  if (dias < GMI_DIAS_MINIMOS) return { falta: 'periodoCorto', dias, necesarios: GMI_DIAS_MINIMOS }
  const necesarios = Math.ceil((dias * GMI_COBERTURA_MINIMA) / 100)
  if (mediaMgdl === undefined || diasConLecturas < necesarios) return { falta: 'pocosDias', diasConLecturas, dias, necesarios }
  return {
    porcentaje: redondear(3.31 + 0.02392 * mediaMgdl, 1),
    mmolMol: redondear(12.71 + 4.70587 * convertir(mediaMgdl, 'mg/dl', 'mmol/l'), 0),
  }
}

function totalesDe(registros: readonly Registro[]): { totalesDiarios: TotalesDia[]; mediaDiaria: Omit<TotalesDia, 'fecha'> } {
  const porFecha = new Map<string, TotalesDia>()
  for (const registro of registros) {
    const fecha = String(registro.fecha)
    const dia = porFecha.get(fecha) ?? { fecha, carbohidratos: 0, basal: 0, rapida: 0 }
    dia.carbohidratos += numeroDe(registro.carbohidratos)
    dia.basal += numeroDe(registro.insulinaLenta)
    dia.rapida += numeroDe(registro.insulinaRapida)
    porFecha.set(fecha, dia)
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
 * user's unit. Only records with a glucose value are readings; every record counts for the
 * daily totals. Means and spreads are taken on the unrounded values; ranges, target and hypo
 * counts on the values as the unit shows them.
 */
export function estadisticas(registros: readonly Registro[], configuracion: Registro, periodo: Periodo): Estadisticas {
  const unidad = unidadDe(configuracion)
  const valores: number[] = []
  const dias = new Set<number>()
  for (const registro of registros) {
    const valor = glucosaDe(registro, unidad)
    if (valor === undefined) continue
    valores.push(valor)
    const dia = numeroDeDia(registro.fecha)
    if (dia !== undefined) dias.add(dia)
  }
  const n = valores.length
  const suma = valores.reduce((s, v) => s + v, 0)
  const mediaExacta = n > 0 ? suma / n : undefined
  const varianza = n > 1 && mediaExacta !== undefined ? valores.reduce((s, v) => s + (v - mediaExacta) ** 2, 0) / (n - 1) : undefined
  const sd = varianza === undefined ? undefined : Math.sqrt(varianza)

  const cuentas: Record<Rango, number> = { muyBajo: 0, bajo: 0, enRango: 0, alto: 0, muyAlto: 0 }
  const min = umbral(configuracion, 'intervaloMin', 90, unidad)
  const max = umbral(configuracion, 'intervaloMax', 170, unidad)
  const hipo = umbral(configuracion, 'hipo', 70, unidad)
  let enObjetivo = 0
  let bajoHipo = 0
  for (const valor of valores) {
    const mostrado = enUnidad(valor, unidad)
    cuentas[rangoDe(mostrado, unidad)]++
    if (mostrado >= min && mostrado <= max) enObjetivo++
    if (mostrado < hipo) bajoHipo++
  }
  const rangos = Object.fromEntries(RANGOS.map((r) => [r, { cuenta: cuentas[r], porcentaje: porcentaje(cuentas[r], n) }])) as Record<Rango, Cuenta>

  return {
    unidad,
    periodo,
    lecturas: n,
    lecturasPorDia: redondear(n / periodo.dias, 1),
    diasConLecturas: dias.size,
    media: mediaExacta === undefined ? undefined : enUnidad(mediaExacta, unidad),
    desviacion: sd === undefined ? undefined : enUnidad(sd, unidad),
    cv: sd === undefined || !mediaExacta ? undefined : redondear((100 * sd) / mediaExacta, 1),
    rangos,
    objetivo: { min, max, cuenta: enObjetivo, porcentaje: porcentaje(enObjetivo, n) },
    bajoHipo: { umbral: hipo, cuenta: bajoHipo },
    gmi: gmiDe(mediaExacta === undefined ? undefined : convertir(mediaExacta, unidad, 'mg/dl'), periodo.dias, dias.size),
    ...totalesDe(registros),
  }
}
