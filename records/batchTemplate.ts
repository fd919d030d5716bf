import { tryEvaluate } from '../descriptor/expressions/evaluate.ts'
import { isObject } from '../core/values.ts'

/** Markers up to this index stand for 0 ("0" in quotes) when a line lacks their field. */
export const ULTIMO_MARCADOR = 29

const MARCADOR = /\*\*\*(\d+)\*\*\*/g
const NUMERO = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?\s*$/

/**
 * A record template made ready for the expression evaluator: each marker becomes a name bound
 * per line (`n3` the number of field 3, `t3` its text). A marker inside a quoted text splits
 * the text into a concatenation, so a pasted quote can never end the string early.
 */
export interface PlantillaBatch {
  expresion: string
  numeros: number[]
  textos: number[]
}

export function compilarPlantilla(plantilla: string): PlantillaBatch {
  const numeros = new Set<number>()
  const textos = new Set<number>()
  let salida = ''
  let i = 0
  while (i < plantilla.length) {
    const c = plantilla[i]
    if (c !== "'") {
      const resto = plantilla.slice(i)
      const m = /^\*\*\*(\d+)\*\*\*/.exec(resto)
      if (m) {
        numeros.add(+m[1])
        salida += `n${+m[1]}`
        i += m[0].length
      } else {
        salida += c
        i++
      }
      continue
    }
    // A quoted text up to its closing quote (a backslash escapes the next character).
    let fin = i + 1
    while (fin < plantilla.length && plantilla[fin] !== "'") fin += plantilla[fin] === '\\' ? 2 : 1
    const cuerpo = plantilla.slice(i + 1, fin)
    const trozos: string[] = []
    let desde = 0
    for (const m of cuerpo.matchAll(MARCADOR)) {
      trozos.push(`'${cuerpo.slice(desde, m.index)}'`, `t${+m[1]}`)
      textos.add(+m[1])
      desde = m.index + m[0].length
    }
    trozos.push(`'${cuerpo.slice(desde)}'`)
    salida += trozos.length === 1 ? trozos[0] : `(${trozos.join(' + ')})`
    i = fin + 1
  }
  return { expresion: salida, numeros: [...numeros], textos: [...textos] }
}

/** Why a line gave no record, for the user (the error's message is for the log). */
export type Causa =
  | { tipo: 'pocosCampos' }
  | { tipo: 'sinPlantilla' }
  | { tipo: 'sinCampo'; campo: number }
  | { tipo: 'noNumero'; campo: number }
  | { tipo: 'sinRegistro' }
  | { tipo: 'noOpcion'; etiqueta: string; valor: string; opciones: string[] }
  | { tipo: 'muyLargo'; etiqueta: string; maximo: number }

/** Why a line gave no record. */
export class LineaInvalida extends Error {
  constructor(message: string, readonly causa: Causa) {
    super(message)
  }
}

/**
 * The record a template builds from a line's fields; throws `LineaInvalida` when it cannot. An
 * empty field is no value: its text is empty and its number absent, as an empty form field.
 * `ausentes`, when given, receives the members whose text came from a field the line lacks.
 */
export function construirRegistro(plantilla: PlantillaBatch, campos: readonly string[], ausentes?: Set<string>): Record<string, unknown> {
  const valores: Record<string, unknown> = {}
  const faltan: number[] = []
  for (const i of plantilla.textos) {
    if (i < campos.length) valores[`t${i}`] = campos[i]
    else if (i <= ULTIMO_MARCADOR) {
      valores[`t${i}`] = '0'
      faltan.push(i)
    } else throw new LineaInvalida(`no field ${i}`, { tipo: 'sinCampo', campo: i })
  }
  for (const i of plantilla.numeros) {
    if (i < campos.length) {
      if (campos[i].trim() === '') valores[`n${i}`] = undefined
      else if (!NUMERO.test(campos[i])) throw new LineaInvalida(`field ${i} is not a number`, { tipo: 'noNumero', campo: i })
      else valores[`n${i}`] = Number(campos[i])
    } else if (i <= ULTIMO_MARCADOR) valores[`n${i}`] = 0
    else throw new LineaInvalida(`no field ${i}`, { tipo: 'sinCampo', campo: i })
  }
  const resultado = tryEvaluate(plantilla.expresion, valores, { mode: 'strict' })
  if (!resultado.ok || !isObject(resultado.value)) throw new LineaInvalida('the template gives no record', { tipo: 'sinRegistro' })
  const registro = resultado.value
  for (const clave of Object.keys(registro)) if (registro[clave] === undefined) delete registro[clave]
  if (ausentes && faltan.length > 0) {
    // Built again with the missing texts empty: the members that change are the ones they made.
    const otra = tryEvaluate(plantilla.expresion, { ...valores, ...Object.fromEntries(faltan.map((i) => [`t${i}`, ''])) }, { mode: 'strict' })
    if (otra.ok && isObject(otra.value)) {
      for (const clave of Object.keys(registro)) if (otra.value[clave] !== registro[clave]) ausentes.add(clave)
    }
  }
  return registro
}
