import type { Registro } from '../descriptor/types.ts'
import { compilarPlantilla, construirRegistro, LineaInvalida } from './batchTemplate.ts'

export type Separador = ' ' | ',' | ';'

const cuenta = (texto: string, patron: RegExp) => texto.match(patron)?.length ?? 0

/** The separator of a whole text: comma or semicolon only when it outnumbers both others, else the blank. */
export function elegirSeparador(texto: string): Separador {
  const blancos = cuenta(texto, /\s/g)
  const comas = cuenta(texto, /,/g)
  const puntoYComa = cuenta(texto, /;/g)
  if (comas > puntoYComa && comas > blancos) return ','
  if (puntoYComa > comas && puntoYComa > blancos) return ';'
  return ' '
}

/**
 * The fields of one line, or undefined when it has fewer than two. Runs of blanks collapse to
 * one and, in such a line, commas become decimal points; a trailing separator is dropped.
 * With the blank as separator a tab separates too (a spreadsheet paste is tab-separated).
 */
export function camposDeLinea(linea: string, separador: Separador): string[] | undefined {
  let texto = linea.trim()
  while (/\s\s/.test(texto)) texto = texto.replace(/\s\s/g, ' ').replace(/,/g, '.')
  if (separador === ' ') texto = texto.replace(/\t/g, ' ')
  if (texto.endsWith(separador)) texto = texto.slice(0, -1)
  const campos = texto.split(separador)
  return campos.length < 2 ? undefined : campos
}

/** One pasted line that gave no record: its number (from 1), its text and why. */
export interface LineaSaltada {
  numero: number
  texto: string
  motivo: string
}

export interface LoteLeido {
  /** Lines read (0 for a text that is empty once trimmed). */
  leidas: number
  registros: Registro[]
  saltadas: LineaSaltada[]
}

/** Reads a pasted text into records built by the template; every line that gives none is reported. */
export function leerLote(texto: string, plantilla: string): LoteLeido {
  const recortado = texto.trim()
  if (recortado === '') return { leidas: 0, registros: [], saltadas: [] }
  const separador = elegirSeparador(recortado)
  const compilada = plantilla.trim() === '' ? undefined : compilarPlantilla(plantilla)
  const lineas = recortado.split('\n')
  const registros: Registro[] = []
  const saltadas: LineaSaltada[] = []
  lineas.forEach((linea, i) => {
    const saltar = (motivo: string) => saltadas.push({ numero: i + 1, texto: linea.trim(), motivo })
    const campos = camposDeLinea(linea, separador)
    if (!campos) return saltar('fewer than two fields')
    if (!compilada) return saltar('no record template')
    try {
      registros.push(construirRegistro(compilada, campos) as Registro)
    } catch (error) {
      saltar(error instanceof LineaInvalida ? error.message : String(error))
    }
  })
  return { leidas: lineas.length, registros, saltadas }
}
