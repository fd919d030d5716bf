import { ExpressionError } from './access.ts'
import { compiledColumn, compiledText } from './compile.ts'
import { interpret, type Outcome } from './interpret.ts'
import { parseText } from './parse.ts'
import type { Program } from 'acorn'

export { ExpressionError, LimitError } from './access.ts'
export { MAX_CALL_DEPTH, MAX_STEPS, type Outcome } from './interpret.ts'

/** How a descriptor text is evaluated. */
export interface EvaluateOptions {
  /** lenient: a member of an absent value is absent and failing calls give undefined (show
   * conditions, row actions, role conditions); strict: JavaScript's errors are thrown (chart rows). */
  mode: 'lenient' | 'strict'
  /** The registered operations the text may call (besides functions it defines itself). */
  operations?: ReadonlySet<unknown>
  /** Where "Expresion fallida: " lines go when a text does not parse or uses a refused form. */
  log?: (line: string) => void
  /** Free identifiers read and write members of this object first, as a watch does on its record. */
  scope?: object
  /** Told of each identifier or member looked up and not found (lenient mode). */
  onMissing?: (name: string) => void
}

const NO_OPERATIONS: ReadonlySet<unknown> = new Set()

/** The value of an expression, of the last expression statement, or the function a text defines. */
export function evaluate(text: string, bindings: Record<string, unknown>, options: EvaluateOptions): unknown {
  const outcome = tryEvaluate(text, bindings, options)
  return outcome.ok ? outcome.value : undefined
}

/**
 * `evaluate` that tells a lenient caller whether the text failed ({ ok: false, error }). A text
 * that only reads and computes runs as the function it was compiled into the first time; one
 * with statements, assignments or functions of its own is interpreted.
 */
export function tryEvaluate(text: string, bindings: Record<string, unknown>, options: EvaluateOptions): Outcome {
  return evaluateWith(true, text, bindings, options)
}

/** `tryEvaluate` that always walks the tree: the reference the compiled texts are checked against. */
export function tryInterpret(text: string, bindings: Record<string, unknown>, options: EvaluateOptions): Outcome {
  return evaluateWith(false, text, bindings, options)
}

/** The checked program of a text, or the failure a text that does not parse or is refused gives (logged; thrown when strict). */
function programOf(text: string, options: EvaluateOptions): Program | Outcome {
  const parsed = typeof text === 'string' ? parseText(text) : { ok: false as const, syntax: true, reason: 'not a text' }
  if (parsed.ok) return parsed.program
  const line = `Expresion fallida: ${String(text)}${parsed.syntax ? '' : ` (not allowed: ${parsed.reason})`}`
  options.log?.(line)
  if (options.mode === 'strict') throw new ExpressionError(line)
  return { ok: false, error: new ExpressionError(line) }
}

const settingsOf = ({ mode, operations = NO_OPERATIONS, scope, onMissing }: EvaluateOptions) => ({ mode, operations, scope, onMissing })

function evaluateWith(compile: boolean, text: string, bindings: Record<string, unknown>, options: EvaluateOptions): Outcome {
  const program = programOf(text, options)
  if (!('type' in program)) return program
  const settings = settingsOf(options)
  const compiled = compile ? compiledText(program) : undefined
  return compiled ? compiled(bindings, settings) : interpret(program, bindings, settings)
}

/**
 * The text's value for each row, with `row` naming the row and `bindings` the names shared by
 * all: the same values, failures and refusals as `tryEvaluate` row by row (a strict caller gets
 * the first failure thrown; a lenient one undefined for a failing row, and `failed` told of it).
 * A text that only reads and computes runs as one function over the whole list, and its parts
 * that read no row (a setting, the unit's test) are evaluated once, not once per row.
 */
export function evaluateColumn(
  text: string, row: string, rows: readonly unknown[], bindings: Record<string, unknown>, options: EvaluateOptions,
  failed?: (index: number, error: unknown) => void,
): unknown[] {
  const out = new Array<unknown>(rows.length)
  const program = programOf(text, options)
  if (!('type' in program)) {
    for (let i = 0; i < rows.length; i++) failed?.(i, (program as { error: unknown }).error)
    return out
  }
  const settings = settingsOf(options)
  const compiled = compiledColumn(program, row)
  if (compiled) {
    compiled(rows, bindings, settings, out, failed)
    return out
  }
  for (let i = 0; i < rows.length; i++) {
    const outcome = interpret(program, { ...bindings, [row]: rows[i] }, settings)
    out[i] = outcome.ok ? outcome.value : undefined
    if (!outcome.ok) failed?.(i, outcome.error)
  }
  return out
}

/** `evaluate` with free identifiers resolved as members of `scopeObject` (e.g. the settings record). */
export function evaluateIn(text: string, scopeObject: object, bindings: Record<string, unknown>, options: EvaluateOptions): unknown {
  return evaluate(text, bindings, { ...options, scope: scopeObject })
}

/** Runs statements for their effects (watch, trasModificar); false when they did not run to the end. */
export function run(text: string, bindings: Record<string, unknown>, options: EvaluateOptions): boolean {
  return tryEvaluate(text, bindings, options).ok
}
