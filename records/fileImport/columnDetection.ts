import type { Entidad } from '../../descriptor/types.ts'
import { medidasDe, type UnidadGlucosa } from '../../descriptor/measures.ts'
import { columnasDeFormato } from '../batchPreview.ts'
import type { FuenteLectura } from '../../descriptor/readingSource.ts'
import { fuenteDeCabecera, leerFecha, leerFechaHora, leerFuente, leerHora, leerNumero, leerUnidad, ordenDeFechas, type OrdenFechas } from './fileValues.ts'

/** What a field of the batch line holds, as far as a file's columns are concerned. */
export type Papel = 'fecha' | 'hora' | 'glucosa' | 'carbohidratos' | 'insulinaRapida' | 'insulinaLenta' | 'otro'

/** A field of the batch line that a file column can fill: its place, its name in the line format and what it holds. */
export interface Destino {
  indice: number
  nombre: string
  papel: Papel
  /** The record fields the template writes from it. */
  campos: string[]
}

/**
 * Which file column fills each field of the batch line (null: none), where the glucose unit
 * comes from (a column of the file, a unit for the whole file, or null: the diary's own rule,
 * by the value), how short dates are written, and where the readings come from (a column that
 * says it row by row, a sensor or a meter for the whole file, or null: the file does not say).
 */
export interface Mapeo {
  destinos: (number | null)[]
  unidad: number | UnidadGlucosa | null
  ordenFechas: OrdenFechas
  fuente: number | FuenteLectura | null
}

const PAPELES_POR_CAMPO: Record<string, Papel> = { carbohidratos: 'carbohidratos', insulinaRapida: 'insulinaRapida', insulinaLenta: 'insulinaLenta' }

/** The fields of the batch line, each with what it holds, read from the action's format and template and the entity's fields. */
export function destinosDeLote(formato: string, plantilla: string, entidad: Entidad): Destino[] {
  const miembros = [...plantilla.matchAll(/'([A-Za-z_]\w*)'\s*:\s*((?:'[^']*'|[^,}])*)/g)]
  const maximo = Math.max(-1, ...[...plantilla.matchAll(/\*\*\*(\d+)\*\*\*/g)].map((m) => +m[1]))
  const nombres = columnasDeFormato(formato, maximo + 1)
  const glucosa = Object.values(medidasDe(entidad)?.campos ?? {})
  const tipo = (clave: string) => entidad.campos?.find((c) => c.key === clave)?.type
  const destinos = nombres.slice(0, maximo + 1).map((nombre, indice) => {
    const marcador = `***${indice}***`
    const campos = miembros.filter((m) => m[2].includes(marcador)).map((m) => m[1])
    let papel: Papel
    if (campos.some((c) => tipo(c) === 'date')) papel = 'fecha'
    else if (campos.some((c) => tipo(c) === 'time')) papel = 'hora'
    else if (campos.some((c) => glucosa.includes(c))) papel = 'glucosa'
    else papel = campos.map((c) => PAPELES_POR_CAMPO[c]).find((p) => p !== undefined) ?? 'otro'
    return { indice, nombre, papel, campos }
  })
  // The line's closing texts (a meal context, a note) are no meter's columns: a file fills the readings before them.
  const deTexto = (d: Destino) => d.papel === 'otro' && d.campos.length > 0 && d.campos.every((c) => TIPOS_DE_TEXTO.has(String(tipo(c))))
  while (destinos.length > 0 && deTexto(destinos[destinos.length - 1])) destinos.pop()
  return destinos
}

/** Field types a batch line gives as words, not numbers. */
const TIPOS_DE_TEXTO = new Set(['text', 'textarea', 'radio', 'select', 'buttonselect'])

/** Lower case without accents, so "Fecha/Hora" and "fecha hora", "Glucémia" and "glucemia" read alike. */
const normal = (texto: string) => texto.normalize('NFD').replace(/[\u0300-\u036f]/g, '').toLowerCase()

/** The words of export headers, English and Spanish, by what the column holds. */
const PALABRAS: Record<Exclude<Papel, 'otro'> | 'fechaHora' | 'unidad', RegExp> = {
  fechaHora: /timestamp|time\s*stamp|date\s*[/_-]?\s*time|fecha\s*(y|\/|-|_)?\s*hora|marca (de )?tiempo|sello (de )?tiempo|datestring|created_at/,
  fecha: /\b(date|fecha|day|dia)\b/,
  hora: /\b(time|hora|hour|clock)\b/,
  glucosa: /glucos|glucem|glycem|\bbg\b|\bsgv\b|\bmbg\b|blood sugar|azucar|sensor reading|lectura|reading/,
  unidad: /^\s*(unit|units|unidad|unidades|uom|measurement unit|unidad de medida)\s*$/,
  carbohidratos: /carb|hidrato|\bcho\b|raciones|\bgrams\b/,
  insulinaRapida: /bolus|\bbolo|rapid|rapida|quick|\bfast\b|prandial|correction|correccion|meal insulin/,
  insulinaLenta: /basal|long|lenta|\bslow\b|retard/,
}

/** Words that mark a glucose column as the one to prefer (a sensor's history over its scans or strips). */
const GLUCOSA_PREFERIDA = /historic|historial|sensor|\bsgv\b|cgm/

const NO_NUMERICO = /non-?numeric|no numeric|\bnotes?\b|\bnotas?\b/

type Clase = 'fechaHora' | 'fecha' | 'hora' | 'numero' | 'unidad' | 'fuente' | 'texto'

/** Rows looked at to tell what a column holds. */
const MUESTRA = 200

/** What most filled cells of a column are; undefined for a column with nothing in the sample. */
function claseDeColumna(filas: readonly string[][], columna: number, zona: string): Clase | undefined {
  // The order of short dates is not known yet: a date in either order is a date.
  const momento = (t: string) => leerFechaHora(t, 'dma', zona) ?? leerFechaHora(t, 'mda', zona)
  const fecha = (t: string) => leerFecha(t, 'dma') ?? leerFecha(t, 'mda')
  const cuenta: Record<Clase, number> = { fechaHora: 0, fecha: 0, hora: 0, numero: 0, unidad: 0, fuente: 0, texto: 0 }
  let llenas = 0
  for (const fila of filas.slice(0, MUESTRA)) {
    const celda = (fila[columna] ?? '').trim()
    if (celda === '') continue
    llenas++
    if (leerNumero(celda) !== undefined) cuenta.numero++
    else if (momento(celda)) cuenta.fechaHora++
    else if (fecha(celda)) cuenta.fecha++
    else if (leerHora(celda)) cuenta.hora++
    else if (leerUnidad(celda) && celda.length <= 12) cuenta.unidad++
    else if (leerFuente(celda)) cuenta.fuente++
    else cuenta.texto++
  }
  if (llenas === 0) return undefined
  const [clase, n] = (Object.entries(cuenta) as [Clase, number][]).sort((a, b) => b[1] - a[1])[0]
  return n * 2 > llenas ? clase : 'texto'
}

/** How many sample cells of a column read as numbers. */
const numerosDe = (filas: readonly string[][], columna: number) => filas.slice(0, MUESTRA).filter((f) => leerNumero(f[columna] ?? '') !== undefined).length

/** The order of short dates in a column of dates, read from all of its cells. */
export function ordenDeColumna(filas: readonly string[][], columna: number | null, porDefecto: OrdenFechas): OrdenFechas {
  if (columna === null) return porDefecto
  return ordenDeFechas(filas.map((f) => f[columna] ?? '')) ?? porDefecto
}

/**
 * The mapping a file's header and first rows suggest: date, time (or one date-time column for
 * both), glucose, its unit (a unit column, else the glucose header's "(mmol/L)"), carbohydrates
 * and insulins, from the header's words in English and Spanish and from the values themselves.
 * `ordenLocal` is the date order used when the dates themselves do not tell.
 */
export function detectarMapeo(cabecera: readonly string[], filas: readonly string[][], destinos: readonly Destino[], ordenLocal: OrdenFechas, zona: string): Mapeo {
  const titulos = cabecera.map(normal)
  const clases = cabecera.map((_, c) => claseDeColumna(filas, c, zona))
  const usadas = new Set<number>()
  const dice = (c: number, papel: keyof typeof PALABRAS) => PALABRAS[papel].test(titulos[c])
  const columnas = cabecera.map((_, c) => c)
  const libre = (c: number) => !usadas.has(c)
  const numerica = (c: number) => clases[c] === 'numero' || clases[c] === undefined

  // A column of whole moments fills both the date and the time.
  const momento = columnas.find((c) => clases[c] === 'fechaHora' && (dice(c, 'fechaHora') || dice(c, 'fecha') || dice(c, 'hora')))
    ?? columnas.find((c) => clases[c] === 'fechaHora')
  const fecha = columnas.find((c) => clases[c] === 'fecha' && dice(c, 'fecha')) ?? columnas.find((c) => clases[c] === 'fecha') ?? momento
  const hora = columnas.find((c) => clases[c] === 'hora' && dice(c, 'hora')) ?? columnas.find((c) => clases[c] === 'hora') ?? momento
  for (const c of [fecha, hora]) if (c !== undefined) usadas.add(c)

  const otrasPalabras = (c: number) => dice(c, 'carbohidratos') || dice(c, 'insulinaRapida') || dice(c, 'insulinaLenta') || dice(c, 'unidad')
  const deGlucosa = columnas.filter((c) => libre(c) && dice(c, 'glucosa') && numerica(c) && !otrasPalabras(c))
  const glucosa = deGlucosa.sort((a, b) => Number(GLUCOSA_PREFERIDA.test(titulos[b])) - Number(GLUCOSA_PREFERIDA.test(titulos[a])) || numerosDe(filas, b) - numerosDe(filas, a))[0]
    ?? columnas.find((c) => libre(c) && clases[c] === 'numero' && !otrasPalabras(c) && filas.slice(0, MUESTRA).every((f) => { const n = leerNumero(f[c] ?? ''); return n === undefined || (n >= 1 && n <= 600) }))
  if (glucosa !== undefined) usadas.add(glucosa)

  const columnaUnidad = columnas.find((c) => libre(c) && clases[c] === 'unidad') ?? columnas.find((c) => libre(c) && dice(c, 'unidad'))
  if (columnaUnidad !== undefined) usadas.add(columnaUnidad)
  const unidad = columnaUnidad ?? (glucosa !== undefined ? leerUnidad(cabecera[glucosa]) : undefined) ?? null

  const porPalabra = (papel: Papel) => {
    if (papel === 'fecha' || papel === 'hora' || papel === 'glucosa' || papel === 'otro') return undefined
    // Among the columns that name it, the one with numbers; a column an export marks as not numeric is only a note.
    const c = columnas
      .filter((i) => libre(i) && dice(i, papel) && numerica(i) && !NO_NUMERICO.test(titulos[i]))
      .sort((a, b) => numerosDe(filas, b) - numerosDe(filas, a))[0]
    if (c !== undefined) usadas.add(c)
    return c
  }
  const elegidas = destinos.map((d) => {
    if (d.papel === 'fecha') return fecha ?? null
    if (d.papel === 'hora') return hora ?? null
    if (d.papel === 'glucosa') return glucosa ?? null
    return porPalabra(d.papel) ?? null
  })
  // A column whose cells name the source ("sgv"/"mbg", "Sensor"/"Meter") says it row by row; else the glucose header may say it for the file.
  const columnaFuente = columnas.find((c) => libre(c) && clases[c] === 'fuente')
  const fuente = columnaFuente ?? (glucosa !== undefined ? fuenteDeCabecera(cabecera[glucosa]) : undefined) ?? null
  return { destinos: elegidas, unidad, ordenFechas: ordenDeColumna(filas, fecha ?? null, ordenLocal), fuente }
}

/**
 * The source a new mapping gets when the user moves the glucose to another column and left the
 * source as it was: the one the new column's header names (a meter's strip column beside a
 * sensor's history), else the source unchanged.
 */
export function fuenteTrasCambio(cabecera: readonly string[], destinos: readonly Destino[], antes: Mapeo, ahora: Mapeo): Mapeo['fuente'] {
  const glucosa = destinos.find((d) => d.papel === 'glucosa')
  if (!glucosa || typeof ahora.fuente === 'number' || ahora.fuente !== antes.fuente) return ahora.fuente
  const columna = ahora.destinos[glucosa.indice]
  if (columna === antes.destinos[glucosa.indice] || columna === null || columna === undefined) return ahora.fuente
  return fuenteDeCabecera(cabecera[columna] ?? '') ?? ahora.fuente
}
