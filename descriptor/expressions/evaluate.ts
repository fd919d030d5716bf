import { ExpressionError } from './access.ts'
import { compiledText } from './compile.ts'
import { interpret, type Outcome } from './interpret.ts'
import { parseText } from './parse.ts'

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

function evaluateWith(compile: boolean, text: string, bindings: Record<string, unknown>, options: EvaluateOptions): Outcome {
  const parsed = typeof text === 'string' ? parseText(text) : { ok: false as const, syntax: true, reason: 'not a text' }
  if (!parsed.ok) {
    const line = `Expresion fallida: ${String(text)}${parsed.syntax ? '' : ` (not allowed: ${parsed.reason})`}`
    options.log?.(line)
    if (options.mode === 'strict') throw new ExpressionError(line)
    return { ok: false, error: new ExpressionError(line) }
  }
  const { mode, operations = NO_OPERATIONS, scope, onMissing } = options
  const settings = { mode, operations, scope, onMissing }
  const compiled = compile ? compiledText(parsed.program) : undefined
  return compiled ? compiled(bindings, settings) : interpret(parsed.program, bindings, settings)
}

/** `evaluate` with free identifiers resolved as members of `scopeObject` (e.g. the settings record). */
export function evaluateIn(text: string, scopeObject: object, bindings: Record<string, unknown>, options: EvaluateOptions): unknown {
  return evaluate(text, bindings, { ...options, scope: scopeObject })
}

/** Runs statements for their effects (watch, trasModificar); false when they did not run to the end. */
export function run(text: string, bindings: Record<string, unknown>, options: EvaluateOptions): boolean {
  return tryEvaluate(text, bindings, options).ok
}
