import type { Campo, Registro } from '../descriptor/types.ts'
import { ajustarACampos } from './batchFields.ts'
import { compilarPlantilla, construirRegistro, LineaInvalida, type Causa } from './batchTemplate.ts'

export type Separador = ' ' | ',' | ';' | '\t'

const cuenta = (texto: string, patron: RegExp) => texto.match(patron)?.length ?? 0

/** The separator by counts: comma or semicolon only when it outnumbers both others, else the blank. */
export function elegirSeparador(texto: string): Separador {
  const blancos = cuenta(texto, /\s/g)
  const comas = cuenta(texto, /,/g)
  const puntoYComa = cuenta(texto, /;/g)
  if (comas > puntoYComa && comas > blancos) return ','
  if (puntoYComa > comas && puntoYComa > blancos) return ';'
  return ' '
}

/**
 * The separator of one line. A tab wins (a spreadsheet paste: its cells are tab-separated and
 * may be empty), then ";" (blanks after it are only spacing); a line with neither splits at
 * commas when they outnumber its blanks, else at blanks.
 */
export function separadorDeLinea(linea: string): Separador {
  if (linea.includes('\t')) return '\t'
  if (linea.includes(';')) return ';'
  return elegirSeparador(linea.trim())
}

// A number written with a decimal comma (5,5 or ,5): read as 5.5 wherever the comma is not the separator.
const COMA_DECIMAL = /^([+-]?)(\d*),(\d+)$|^([+-]?)(\d+),$/

function conPuntoDecimal(campo: string): string {
  if (!campo.includes(',')) return campo
  const m = COMA_DECIMAL.exec(campo)
  if (!m) return campo
  return m[5] !== undefined ? `${m[4]}${m[5]}` : `${m[1]}${m[2] || '0'}.${m[3]}`
}

interface Trozo {
  texto: string
  /** Written in double quotes: a text kept as it is (a note holding the separator or a quote). */
  citado: boolean
}

// A quoted text that a spreadsheet would read as a formula goes out behind an apostrophe; the apostrophe is not part of it.
const FORMULA_GUARDADA = /^'(?=[=+\-@\t\r])/

/**
 * A line cut at its separator. A field that starts with a double quote runs to the closing
 * quote (two quotes inside stand for one), as spreadsheets write a cell holding the separator.
 */
function partir(texto: string, separador: Separador): Trozo[] {
  if (separador === ' ' || !texto.includes('"')) return texto.split(separador).map((t) => ({ texto: t, citado: false }))
  const trozos: Trozo[] = []
  let actual = ''
  let citado = false
  let dentro = false
  for (let i = 0; i < texto.length; i++) {
    const c = texto[i]
    if (dentro) {
      if (c !== '"') actual += c
      else if (texto[i + 1] === '"') {
        actual += '"'
        i++
      } else dentro = false
    } else if (c === '"' && !citado && actual.trim() === '') {
      dentro = true
      citado = true
      actual = ''
    } else if (c === separador) {
      trozos.push({ texto: actual, citado })
      actual = ''
      citado = false
    } else actual += c
  }
  trozos.push({ texto: actual, citado })
  return trozos
}

/**
 * The fields of one line, or undefined when it has fewer than two. Fields are cut at the line's
 * separator and blanks around them are dropped; an empty cell stays an empty field, so every
 * later value keeps its column. A trailing ";" or "," is dropped, and so are runs of blanks on a
 * line split at blanks.
 */
export function camposDeLinea(linea: string): string[] | undefined {
  const separador = separadorDeLinea(linea)
  let texto = separador === '\t' ? linea.replace(/[\r\n]+$/, '') : linea.trim()
  if (separador === ' ') texto = texto.replace(/\s+/g, ' ')
  else if (separador !== '\t' && texto.endsWith(separador)) texto = texto.slice(0, -1)
  const trozos = partir(texto, separador)
  if (trozos.length < 2) return undefined
  return trozos.map(({ texto: campo, citado }) => {
    if (citado) return campo.trim().replace(FORMULA_GUARDADA, '')
    return separador === ',' ? campo.trim() : conPuntoDecimal(campo.trim())
  })
}

/** One pasted line that gave no record: its number in the text (from 1), its text and why. */
export interface LineaSaltada {
  numero: number
  texto: string
  /** Its fields (the whole line as one when it has fewer than two). */
  campos: string[]
  /** Why, for the log. */
  motivo: string
  causa: Causa
}

/** One pasted line that gave a record. */
export interface LineaLeida {
  numero: number
  texto: string
  campos: string[]
  registro: Registro
}

export interface LoteLeido {
  /** Lines read: every line that holds more than blanks. */
  leidas: number
  registros: Registro[]
  saltadas: LineaSaltada[]
  /** The lines that gave records, in the order of `registros`. */
  lineas: LineaLeida[]
  /** Fields the template reads as numbers. */
  numeros: number[]
  /** Fields the template reads as texts. */
  textos: number[]
}

/** The lines of a text that hold something, each with its number in the text (from 1). */
export function lineasDeTexto(texto: string): { numero: number; texto: string }[] {
  return texto
    .split('\n')
    .map((linea, i) => ({ numero: i + 1, texto: linea.replace(/\r$/, '') }))
    .filter((linea) => linea.texto.trim() !== '')
}

/**
 * Reads a pasted text into records built by the template; every line that gives none is reported.
 * With the entity's fields, each record's members become the values those fields keep (`ajustarACampos`).
 */
export function leerLote(texto: string, plantilla: string, camposEntidad?: readonly Campo[]): LoteLeido {
  const lineas = lineasDeTexto(texto)
  const compilada = plantilla.trim() === '' || lineas.length === 0 ? undefined : compilarPlantilla(plantilla)
  const leidas: LineaLeida[] = []
  const saltadas: LineaSaltada[] = []
  for (const { numero, texto: linea } of lineas) {
    const campos = camposDeLinea(linea)
    const saltar = (motivo: string, causa: Causa) => saltadas.push({ numero, texto: linea, campos: campos ?? [linea.trim()], motivo, causa })
    if (!campos) {
      saltar('fewer than two fields', { tipo: 'pocosCampos' })
      continue
    }
    if (!compilada) {
      saltar('no record template', { tipo: 'sinPlantilla' })
      continue
    }
    try {
      const ausentes = new Set<string>()
      const registro = construirRegistro(compilada, campos, camposEntidad ? ausentes : undefined) as Registro
      if (camposEntidad) ajustarACampos(registro, camposEntidad, ausentes)
      leidas.push({ numero, texto: linea, campos, registro })
    } catch (error) {
      if (error instanceof LineaInvalida) saltar(error.message, error.causa)
      else saltar(String(error), { tipo: 'sinRegistro' })
    }
  }
  return { leidas: lineas.length, registros: leidas.map((l) => l.registro), saltadas, lineas: leidas, numeros: compilada?.numeros ?? [], textos: compilada?.textos ?? [] }
}
