import type { Node } from 'acorn'
import { tryEvaluate } from '../descriptor/expressions/evaluate.ts'
import { parseText } from '../descriptor/expressions/parse.ts'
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
  /** The names bound for `numeros` and `textos`, in their order. */
  nombresNumeros: string[]
  nombresTextos: string[]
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
  return { expresion: salida, numeros: [...numeros], textos: [...textos], nombresNumeros: [...numeros].map((i) => `n${i}`), nombresTextos: [...textos].map((i) => `t${i}`) }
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
 * The names a template reads for a line: each field's text and number. A field may come already
 * read as a number (a file's cell): its text is the number written out, as if the line held it.
 * `faltan` receives the names of the texts of the fields the line lacks.
 */
function enlaces(plantilla: PlantillaBatch, campos: readonly (string | number)[], faltan: string[]): Record<string, unknown> {
  const valores: Record<string, unknown> = {}
  const { textos, numeros, nombresTextos, nombresNumeros } = plantilla
  for (let k = 0; k < textos.length; k++) {
    const i = textos[k]
    if (i < campos.length) valores[nombresTextos[k]] = String(campos[i])
    else if (i <= ULTIMO_MARCADOR) {
      valores[nombresTextos[k]] = '0'
      faltan.push(nombresTextos[k])
    } else throw new LineaInvalida(`no field ${i}`, { tipo: 'sinCampo', campo: i })
  }
  for (let k = 0; k < numeros.length; k++) {
    const i = numeros[k]
    if (i < campos.length) {
      const campo = campos[i]
      if (typeof campo === 'number') valores[nombresNumeros[k]] = campo
      else if (campo.trim() === '') valores[nombresNumeros[k]] = undefined
      else if (!NUMERO.test(campo)) throw new LineaInvalida(`field ${i} is not a number`, { tipo: 'noNumero', campo: i })
      else valores[nombresNumeros[k]] = Number(campo)
    } else if (i <= ULTIMO_MARCADOR) valores[nombresNumeros[k]] = 0
    else throw new LineaInvalida(`no field ${i}`, { tipo: 'sinCampo', campo: i })
  }
  return valores
}

function evaluada(plantilla: PlantillaBatch, valores: Record<string, unknown>): Record<string, unknown> {
  const resultado = tryEvaluate(plantilla.expresion, valores, { mode: 'strict' })
  if (!resultado.ok || !isObject(resultado.value)) throw new LineaInvalida('the template gives no record', { tipo: 'sinRegistro' })
  return resultado.value
}

/** The same names with the fields the line lacks empty instead of "0". */
function sinFaltantes(valores: Record<string, unknown>, faltan: readonly string[]): Record<string, unknown> {
  const otros = { ...valores }
  for (const nombre of faltan) otros[nombre] = ''
  return otros
}

/**
 * The record a template builds from a line's fields; throws `LineaInvalida` when it cannot. An
 * empty field is no value: its text is empty and its number absent, as an empty form field.
 * `ausentes`, when given, receives the members whose text came from a field the line lacks.
 */
export function construirRegistro(plantilla: PlantillaBatch, campos: readonly (string | number)[], ausentes?: Set<string>): Record<string, unknown> {
  const faltan: string[] = []
  const valores = enlaces(plantilla, campos, faltan)
  const registro = evaluada(plantilla, valores)
  for (const clave of Object.keys(registro)) if (registro[clave] === undefined) delete registro[clave]
  if (ausentes && faltan.length > 0) {
    // Built again with the missing texts empty: the members that change are the ones they made.
    const otra = tryEvaluate(plantilla.expresion, sinFaltantes(valores, faltan), { mode: 'strict' })
    if (otra.ok && isObject(otra.value)) {
      for (const clave of Object.keys(registro)) if (otra.value[clave] !== registro[clave]) ausentes.add(clave)
    }
  }
  return registro
}

/** Forms whose value may change from one evaluation to the next, or that change something. */
const NO_PURAS = new Set(['CallExpression', 'NewExpression', 'TaggedTemplateExpression', 'AssignmentExpression', 'UpdateExpression', 'FunctionExpression', 'ArrowFunctionExpression'])
const POSICION = new Set(['type', 'start', 'end', 'loc', 'range'])

/** Adds the names a pure expression reads; false when it is not pure. */
function nombresLeidos(n: Node, nombres: Set<string>): boolean {
  if (NO_PURAS.has(n.type)) return false
  const nodo = n as unknown as Record<string, unknown>
  if (n.type === 'Identifier') {
    nombres.add(nodo.name as string)
    return true
  }
  for (const [clave, valor] of Object.entries(nodo)) {
    if (POSICION.has(clave)) continue
    // A named member (`a.b`, `{b: …}`) reads no name b.
    if (clave === 'property' && n.type === 'MemberExpression' && !nodo.computed) continue
    if (clave === 'key' && n.type === 'Property' && !nodo.computed) continue
    for (const hijo of Array.isArray(valor) ? valor : [valor]) {
      if (hijo && typeof hijo === 'object' && typeof (hijo as Node).type === 'string' && !nombresLeidos(hijo as Node, nombres)) return false
    }
  }
  return true
}

/**
 * The names each member's value reads, for a template that is one object of named members
 * without calls (the usual record template); undefined for any other.
 */
function lecturasDeMiembros(expresion: string): Map<string, Set<string>> | undefined {
  const parsed = parseText(expresion)
  if (!parsed.ok || parsed.program.body.length !== 1) return undefined
  const sentencia = parsed.program.body[0]
  if (sentencia.type !== 'ExpressionStatement' || sentencia.expression.type !== 'ObjectExpression') return undefined
  const lecturas = new Map<string, Set<string>>()
  for (const miembro of sentencia.expression.properties) {
    if (miembro.type !== 'Property' || miembro.computed || miembro.kind !== 'init') return undefined
    const clave = miembro.key.type === 'Identifier' ? miembro.key.name : miembro.key.type === 'Literal' ? String(miembro.key.value) : undefined
    if (clave === undefined) return undefined
    const nombres = lecturas.get(clave) ?? new Set<string>()
    if (!nombresLeidos(miembro.value, nombres)) return undefined
    lecturas.set(clave, nombres)
  }
  return lecturas
}

/**
 * How the members made of a line's missing fields are told, for lines of one length. A member
 * that reads none of them is the same in both evaluations; one that reads only them (a closing
 * note's text) changes alike on every line, so the first line tells; only a member that mixes
 * them with the line's values needs the second evaluation on each line.
 */
interface Ausencias {
  porLinea: boolean
  /** The members to leave out, once a line has told. */
  quitar: Set<string> | undefined
}
const ausencias = new WeakMap<PlantillaBatch, Map<number, Ausencias>>()

function ausenciasDe(plantilla: PlantillaBatch, longitud: number, faltan: readonly string[]): Ausencias {
  let porLongitud = ausencias.get(plantilla)
  if (!porLongitud) ausencias.set(plantilla, (porLongitud = new Map()))
  let conocidas = porLongitud.get(longitud)
  if (!conocidas) {
    const lecturas = lecturasDeMiembros(plantilla.expresion)
    const ausentes = new Set(faltan)
    const mezcla = (nombres: Set<string>) => [...nombres].some((n) => ausentes.has(n)) && [...nombres].some((n) => !ausentes.has(n))
    conocidas = { porLinea: lecturas === undefined || [...lecturas.values()].some(mezcla), quitar: undefined }
    porLongitud.set(longitud, conocidas)
  }
  return conocidas
}

/**
 * The record of a line whose fields past the given ones are no value, not the template's "0"
 * (a file's row, which fills the readings and not the closing texts): `construirRegistro` with
 * the members made of the missing fields left out, built as one new object (no member deleted,
 * so a year of them stays quick to read and send).
 */
export function construirLectura(plantilla: PlantillaBatch, campos: readonly (string | number)[]): Record<string, unknown> {
  const faltan: string[] = []
  const valores = enlaces(plantilla, campos, faltan)
  const registro = evaluada(plantilla, valores)
  const claves = Object.keys(registro)
  let quitar: ReadonlySet<string> | undefined
  if (faltan.length > 0) {
    const sabidas = ausenciasDe(plantilla, campos.length, faltan)
    quitar = sabidas.quitar
    if (sabidas.porLinea || quitar === undefined) {
      const resultado = tryEvaluate(plantilla.expresion, sinFaltantes(valores, faltan), { mode: 'strict' })
      const otra = resultado.ok && isObject(resultado.value) ? resultado.value : undefined
      const distintos = new Set<string>()
      if (otra !== undefined) for (const clave of claves) if (registro[clave] !== undefined && otra[clave] !== registro[clave]) distintos.add(clave)
      if (!sabidas.porLinea) sabidas.quitar = distintos
      quitar = distintos
    }
  }
  const lectura: Record<string, unknown> = {}
  for (const clave of claves) {
    const valor = registro[clave]
    if (valor !== undefined && !quitar?.has(clave)) lectura[clave] = valor
  }
  return lectura
}
