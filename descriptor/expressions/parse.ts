import type { Program } from 'acorn'
import { refusedForm } from './allowedForms.ts'
import { servedProgram } from './servedForms.ts'

/** A parsed descriptor text, or why it cannot be evaluated. */
export type Parsed = { ok: true; program: Program } | { ok: false; syntax: boolean; reason: string }

type AcornParse = typeof import('acorn').parse

const CACHE_LIMIT = 1000
const cache = new Map<string, Parsed>()

// The descriptor's texts usually arrive already parsed; acorn is fetched only for a text that did not.
let acornParse: AcornParse | undefined
let parserLoading: Promise<void> | undefined
let served = new Map<string, Program>()

/** Loads the parser; resolves at once when it is already here. */
export function loadParser(): Promise<void> {
  parserLoading ??= import('acorn').then((acorn) => { acornParse = acorn.parse }, (error: unknown) => {
    parserLoading = undefined
    throw error
  })
  return parserLoading
}

/**
 * The trees the service made from this very descriptor's texts, by text. Each is checked
 * (`servedProgram`) here: one that fails counts as missing. False when any failed.
 */
export function useServedForms(texts: Readonly<Record<string, unknown>>): boolean {
  served = new Map()
  let whole = true
  for (const [text, tree] of Object.entries(texts)) {
    const program = servedProgram(tree)
    if (program) served.set(text, program)
    else whole = false
  }
  cache.clear()
  return whole
}

/**
 * Parses a descriptor text once and caches the outcome by text. A text may be an expression,
 * statements, or a function expression (`function(value){ … }`), which is parsed in parentheses.
 * While the parser is still on its way, a text without a served tree fails as a syntax error and
 * is not cached, so it parses as soon as the parser is here.
 */
export function parseText(text: string): Parsed {
  const known = cache.get(text)
  if (known) return known
  const tree = served.get(text)
  if (!tree && !acornParse) {
    void loadParser().catch(() => undefined)
    return { ok: false, syntax: true, reason: 'syntax error' }
  }
  const parsed = tree ? checked(tree) : parseUncached(text, acornParse!)
  if (cache.size >= CACHE_LIMIT) cache.delete(cache.keys().next().value as string)
  cache.set(text, parsed)
  return parsed
}

function parseUncached(text: string, parse: AcornParse): Parsed {
  let program = tryParse(text, parse)
  // A function or an object literal standing alone is only an expression inside parentheses.
  const alone = program?.body.length === 1 ? program.body[0].type : undefined
  if (!program || alone === 'FunctionDeclaration' || alone === 'BlockStatement') {
    program = tryParse(`(${text}\n)`, parse) ?? program
  }
  if (!program) return { ok: false, syntax: true, reason: 'syntax error' }
  return checked(program)
}

function checked(program: Program): Parsed {
  try {
    const refused = refusedForm(program)
    return refused ? { ok: false, syntax: false, reason: refused } : { ok: true, program }
  } catch {
    return { ok: false, syntax: false, reason: 'nested too deeply' }
  }
}

function tryParse(text: string, parse: AcornParse): Program | undefined {
  try {
    return parse(text, { ecmaVersion: 'latest', sourceType: 'script' })
  } catch {
    return undefined
  }
}
