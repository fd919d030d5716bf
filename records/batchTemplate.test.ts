/*
 * Checks that construirLectura, given fields already read as numbers, agrees with
 * construirRegistro given the same line as strings. Each expected record comes from comoLinea,
 * which collects the members made of missing fields and deletes them. Where a line may be refused,
 * desenlace turns a LineaInvalida into its cause, so refusals compare like records. The parser is
 * loaded before the tests run.
 */
import { beforeAll, describe, expect, test } from 'vitest'
import { loadParser } from '../descriptor/expressions/parse.ts'
import { compilarPlantilla, construirLectura, construirRegistro, LineaInvalida } from './batchTemplate.ts'

beforeAll(() => loadParser())

/**
 * Field 2 fills one of two members by size: 104 gives glucosa1 104 and glucosa2 0, while 6.1 gives
 * 0 and 6.1.
 */
const DIARIO = "({'id':'Registro_X','fecha':'***0***','hora':'***1***','glucosa1':***2***>=30?***2***:0,'glucosa2':***2***<30?***2***:0,'carbohidratos':***3***,'momento':'***4***','nota':'***5***'})"

/** What a pasted line gives, with the members made of the fields it lacks taken out, as a file's row must give. */
function comoLinea(plantilla: string, campos: string[]) {
  const ausentes = new Set<string>()
  const registro = construirRegistro(compilarPlantilla(plantilla), campos, ausentes)
  for (const clave of ausentes) delete registro[clave]
  return registro
}

/** The record, or the cause of the refusal. */
function desenlace(construir: () => Record<string, unknown>) {
  try {
    return construir()
  } catch (error) {
    // Only a refused line becomes a value to compare; anything else still fails the test.
    if (error instanceof LineaInvalida) return error.causa
    throw error
  }
}

describe('a line whose fields come already read', () => {
  // In the mixed template, 9 makes b '0' and then '' once the missing text is emptied, so b is
  // dropped; 2 gives 'no' both times, so b stays.
  test.each([
    { caso: 'a reading with its numbers, the closing texts missing', plantilla: DIARIO, leidos: ['2026-12-01', '08:00', 104, ''], escritos: ['2026-12-01', '08:00', '104', ''] },
    { caso: 'a value in the other unit\'s field', plantilla: DIARIO, leidos: ['2026-12-01', '08:00', 6.1, 45], escritos: ['2026-12-01', '08:00', '6.1', '45'] },
    { caso: 'every field given', plantilla: DIARIO, leidos: ['2026-12-01', '08:00', 1e21, 0, 'x', 'y'], escritos: ['2026-12-01', '08:00', String(1e21), '0', 'x', 'y'] },
    // The missing text changes this member only for some values: it goes where it changes.
    { caso: 'a member made of a missing text and a value', plantilla: "({'a':***0***,'b':***0*** > 5 ? '***1***' : 'no'})", leidos: [9], escritos: ['9'] },
    { caso: 'the same member kept where the missing text does not reach it', plantilla: "({'a':***0***,'b':***0*** > 5 ? '***1***' : 'no'})", leidos: [2], escritos: ['2'] },
  ])('is the record of the same line written out: $caso', ({ plantilla, leidos, escritos }) => {
    const lectura = construirLectura(compilarPlantilla(plantilla), leidos)
    expect(lectura).toEqual(comoLinea(plantilla, escritos))
    // toEqual ignores key order, so the order of the members is compared apart.
    expect(Object.keys(lectura)).toEqual(Object.keys(comoLinea(plantilla, escritos)))
  })

  test('lines of one template one after another, of different lengths, each get the record of their own line', () => {
    const plantillas = [DIARIO, "({'a':***0***,'b':***0*** > 5 ? '***1***' : 'no','c':'***2***'})"]
    const lineas = [['2026-12-01', '08:00', 104], ['2026-12-01', '08:05', 6.1, 20, 'x', 'y'], [9], [2, 'b'], ['2026-12-02', '09:00', 99, 10]]
    for (const texto of plantillas) {
      // Compiled once for all five lines, because construirLectura remembers missing members per
      // compiled template and field count.
      const plantilla = compilarPlantilla(texto)
      for (const linea of lineas) expect(desenlace(() => construirLectura(plantilla, linea))).toEqual(desenlace(() => comoLinea(texto, linea.map(String))))
    }
  })

  test('a template that gives no record, or a text where a number is read, is refused as a line would be', () => {
    // This template evaluates to a text, not an object, so the cause is sinRegistro.
    expect(() => construirLectura(compilarPlantilla("'***0***'"), ['a'])).toThrow(LineaInvalida)
    expect(() => construirLectura(compilarPlantilla("({'a':***0***})"), ['abc'])).toThrow(LineaInvalida)
  })
})
