import Papa from 'papaparse'

/** A file's table: its header row, the rows under it and the line of the file each row starts on. */
export interface TablaFichero {
  cabecera: string[]
  filas: string[][]
  /** The line (from 1) each row of `filas` starts on, for the user to find it in the file. */
  lineas: number[]
  /** The line of the header row. */
  lineaCabecera: number
  separador: string
}

/** Rows looked at to find the header: exports put a few lines of their own (the device, the patient) above it. */
const FILAS_DE_CABECERA = 30

/** Bytes parsed at a time when a file is read: between two pieces the page gets to draw. */
export const TROZO_DE_FICHERO = 256 * 1024

const celdas = (fila: string[]) => fila.filter((c) => c.trim() !== '').length
const esValor = (c: string) => /^[\d\s.,:/+\-TZ]+$/.test(c.trim())

/**
 * The header row among the first rows: the first one with as many cells as the rows of data
 * (the commonest count of filled cells past it) whose cells are words, not numbers or dates.
 */
export function filaDeCabecera(filas: readonly string[][]): number {
  const primeras = filas.slice(0, FILAS_DE_CABECERA)
  const cuentas = new Map<number, number>()
  for (const fila of primeras) if (fila.length >= 2) cuentas.set(fila.length, (cuentas.get(fila.length) ?? 0) + 1)
  const ancho = [...cuentas.entries()].sort((a, b) => b[1] - a[1] || b[0] - a[0])[0]?.[0]
  if (ancho === undefined) return 0
  const i = primeras.findIndex((fila) => fila.length === ancho && celdas(fila) >= 2 && fila.filter((c) => c.trim() !== '' && !esValor(c)).length * 2 > celdas(fila))
  return Math.max(0, i)
}

/** Collects parsed rows, keeping each row's line (a quoted cell may hold line breaks). */
function crearAcumulador() {
  const todas: string[][] = []
  const lineas: number[] = []
  let linea = 1
  return {
    anadir(filas: string[][]) {
      for (const fila of filas) {
        const saltos = fila.reduce((n, c) => n + (c.includes('\n') ? c.split('\n').length - 1 : 0), 0)
        if (fila.length > 1 || (fila[0] ?? '').trim() !== '') {
          todas.push(fila)
          lineas.push(linea)
        }
        linea += 1 + saltos
      }
    },
    tabla(separador: string): TablaFichero {
      const i = filaDeCabecera(todas)
      const cabecera = (todas[i] ?? []).map((c, j) => (j === 0 ? c.replace(/^\uFEFF/, '') : c).trim())
      return { cabecera, filas: todas.slice(i + 1), lineas: lineas.slice(i + 1), lineaCabecera: lineas[i] ?? 1, separador }
    },
  }
}

const separadores = () => [',', ';', '\t', '|']

/** Reads a CSV or TSV text whole (comma, semicolon or tab; quoted cells). */
export function leerTablaTexto(texto: string): TablaFichero {
  const acumulador = crearAcumulador()
  const resultado = Papa.parse<string[]>(texto.replace(/^\uFEFF/, ''), { delimitersToGuess: separadores(), skipEmptyLines: false })
  acumulador.anadir(resultado.data)
  return acumulador.tabla(resultado.meta.delimiter)
}

/**
 * The text encoding of a file from its first bytes: UTF-16 by its byte-order mark, UTF-8 when the
 * bytes are valid UTF-8 (a character cut at the end of the sample is not held against it), else
 * Windows-1252, in which many meter programs on Windows save their exports.
 */
export function codificacionDe(bytes: Uint8Array): 'utf-8' | 'utf-16le' | 'utf-16be' | 'windows-1252' {
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return 'utf-16le'
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return 'utf-16be'
  try {
    new TextDecoder('utf-8', { fatal: true }).decode(bytes, { stream: true })
    return 'utf-8'
  } catch {
    return 'windows-1252'
  }
}

/** Bytes looked at to tell a file's encoding. */
const MUESTRA_DE_CODIFICACION = 64 * 1024

/**
 * Reads a file piece by piece, so a year of sensor rows does not hold the page: each piece is
 * read and parsed on its own turn, and `avance` hears how far it got (0 to 1).
 */
export async function leerTablaFichero(fichero: Blob, avance?: (parte: number) => void): Promise<TablaFichero> {
  const encoding = codificacionDe(new Uint8Array(await fichero.slice(0, MUESTRA_DE_CODIFICACION).arrayBuffer()))
  return new Promise((resolver, rechazar) => {
    const acumulador = crearAcumulador()
    let separador = ','
    let leido = 0
    Papa.parse<string[]>(fichero as File, {
      delimitersToGuess: separadores(),
      skipEmptyLines: false,
      chunkSize: TROZO_DE_FICHERO,
      encoding,
      chunk(resultado) {
        separador = resultado.meta.delimiter || separador
        acumulador.anadir(resultado.data)
        leido += TROZO_DE_FICHERO
        avance?.(fichero.size > 0 ? Math.min(1, leido / fichero.size) : 1)
      },
      complete: () => resolver(acumulador.tabla(separador)),
      error: (error) => rechazar(error),
    })
  })
}
