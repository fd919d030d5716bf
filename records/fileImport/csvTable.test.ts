/*
 * Covers two separate steps of reading a file: `leerTablaTexto` turns decoded text into a header,
 * rows and line numbers, and `codificacionDe` names the encoding of raw bytes. The table tests use
 * sample exports and one inline text, the encoding tests short byte arrays.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, test } from 'vitest'
import { codificacionDe, leerTablaTexto } from './csvTable.ts'

/**
 * The samples are decoded as UTF-8 here, so the table tests do not depend on the encoding check.
 */
const fixture = (nombre: string) => readFileSync(join(import.meta.dirname, 'fixtures', nombre), 'utf8')

describe('reading a file as a table', () => {
  test.each([
    { nombre: 'sensorApp.csv', separador: ',', lineaCabecera: 2, primera: 'Device', columnas: 16, filas: 6, primeraLinea: 3 },
    { nombre: 'meterSemicolon.csv', separador: ';', lineaCabecera: 1, primera: 'Fecha', columnas: 8, filas: 4, primeraLinea: 2 },
    { nombre: 'plainMmol.tsv', separador: '\t', lineaCabecera: 1, primera: 'Timestamp', columnas: 4, filas: 4, primeraLinea: 2 },
    { nombre: 'meterQuoted.csv', separador: ',', lineaCabecera: 1, primera: 'Date', columnas: 4, filas: 3, primeraLinea: 2 },
  ])('$nombre: the header under the lines an export puts above it, and the rows under it', ({ nombre, separador, lineaCabecera, primera, columnas, filas, primeraLinea }) => {
    const tabla = leerTablaTexto(fixture(nombre))
    expect(tabla.separador).toBe(separador)
    expect(tabla.lineaCabecera).toBe(lineaCabecera)
    expect(tabla.cabecera[0]).toBe(primera)
    expect(tabla.cabecera).toHaveLength(columnas)
    expect(tabla.filas).toHaveLength(filas)
    expect(tabla.lineas[0]).toBe(primeraLinea)
  })

  test('quoted cells keep their separators, doubled quotes and line breaks; rows keep the line they start on', () => {
    const tabla = leerTablaTexto('\uFEFFDate;Glucose;Note\n2026-12-01;110;"a; b"\n\n2026-12-02;120;"two\nlines"\n2026-12-03;130;"say ""hi"""\n')
    expect(tabla.cabecera).toEqual(['Date', 'Glucose', 'Note'])
    expect(tabla.filas.map((f) => f[2])).toEqual(['a; b', 'two\nlines', 'say "hi"'])
    expect(tabla.lineas).toEqual([2, 4, 6])
  })

  test('the semicolon export keeps its decimal commas inside the cells', () => {
    const tabla = leerTablaTexto(fixture('meterSemicolon.csv'))
    expect(tabla.filas[0].slice(0, 6)).toEqual(['01/12/2026', '07:45', '112', 'mg/dL', '40', '4,5'])
    expect(tabla.filas[1][7]).toBe('fuera de rango; repetir')
  })
})

describe('the encoding of a file', () => {
  const utf8 = new TextEncoder().encode('Fecha;Insulina rápida\n')
  test.each([
    ['UTF-8', utf8, 'utf-8'],
    // A sample that ends inside a character is still UTF-8.
    ['UTF-8 cut inside a character', utf8.slice(0, utf8.indexOf(0xc3) + 1), 'utf-8'],
    ['Windows-1252 (an "á" as the single byte 0xE1)', Uint8Array.from([...'Insulina r'].map((c) => c.charCodeAt(0)).concat([0xe1, 0x70, 0x69, 0x64, 0x61])), 'windows-1252'],
    ['UTF-16 little-endian with its mark', Uint8Array.from([0xff, 0xfe, 0x46, 0x00]), 'utf-16le'],
    ['UTF-16 big-endian with its mark', Uint8Array.from([0xfe, 0xff, 0x00, 0x46]), 'utf-16be'],
  ])('%s', (_caso, bytes, codificacion) => {
    // In the Windows-1252 sample, 0xE1 would open a three-byte UTF-8 character, but 0x70 cannot
    // continue it.
    expect(codificacionDe(bytes)).toBe(codificacion)
  })
})
