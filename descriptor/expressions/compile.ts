import type { CallExpression, Expression, MemberExpression, Node, ObjectExpression, Program, Property, TemplateLiteral } from 'acorn'
import { ExpressionError, FORBIDDEN_MEMBERS, STRING_METHODS, callStringMethod, readMember } from './access.ts'
import { GLOBAL_VALUES, SHORT_CIRCUIT, binary, call, member, runBounded, type Outcome, type Run, type Settings } from './interpret.ts'

/** What a compiled text reads while it runs: the caller's names, the scope object and the evaluation's limits. */
interface Frame {
  bindings: Record<string, unknown>
  scope: object | undefined
  run: Run
}

type Code = (f: Frame) => unknown

/** A text turned into one function over its names, evaluated with the same limits and refusals as the interpreter. */
export type CompiledText = (bindings: Record<string, unknown>, settings: Settings) => Outcome

/**
 * Texts larger than this stay with the interpreter, whose step count bounds them; below it a
 * text without functions or loops finishes in fewer steps than the limit allows.
 */
const MAX_COMPILED_NODES = 1000

/** The forms a compiled text may hold: expressions that read, compare and call, never assign or define. */
const COMPILABLE = new Set([
  'Literal', 'Identifier', 'MemberExpression', 'CallExpression', 'ChainExpression', 'BinaryExpression',
  'LogicalExpression', 'ConditionalExpression', 'UnaryExpression', 'NewExpression', 'TemplateLiteral',
  'TemplateElement', 'ArrayExpression', 'ObjectExpression', 'Property',
])
const POSITION_KEYS = new Set(['type', 'start', 'end', 'loc', 'range'])

const compiledPrograms = new WeakMap<Program, CompiledText | null>()

/**
 * The program of a checked text as one function of closures, made the first time it is asked
 * for; undefined for a text that declares, assigns, defines a function or runs statements,
 * which the interpreter keeps. No code is made from text: every closure is one of those below.
 */
export function compiledText(program: Program): CompiledText | undefined {
  let known = compiledPrograms.get(program)
  if (known === undefined) {
    known = compilable(program) ? compileProgram(program) : null
    compiledPrograms.set(program, known)
  }
  return known ?? undefined
}

function compilable(program: Program): boolean {
  const [only] = program.body
  if (program.body.length !== 1 || only.type !== 'ExpressionStatement') return false
  let nodes = 0
  const visit = (node: Node): boolean => {
    if (++nodes > MAX_COMPILED_NODES || !COMPILABLE.has(node.type)) return false
    for (const [key, value] of Object.entries(node)) {
      if (POSITION_KEYS.has(key)) continue
      for (const child of Array.isArray(value) ? value : [value]) {
        if (child && typeof child === 'object' && typeof (child as Node).type === 'string' && !visit(child as Node)) return false
      }
    }
    return true
  }
  return visit(only.expression)
}

function compileProgram(program: Program): CompiledText {
  const body = code((program.body[0] as { expression: Expression }).expression)
  const start = (run: Run, bindings: Record<string, unknown>) => body({ bindings, scope: run.s.scope, run })
  return (bindings, settings) => runBounded(settings, start, bindings)
}

/** A free name: the scope object's member first, then the caller's names, then the few globals. */
function lookup(name: string, quiet: boolean): Code {
  const isGlobal = Object.hasOwn(GLOBAL_VALUES, name)
  const globalValue = GLOBAL_VALUES[name]
  return (f) => {
    if (f.scope !== undefined) {
      const read = readMember(f.scope, name)
      if (read.found) return read.value
    }
    if (Object.hasOwn(f.bindings, name)) return f.bindings[name]
    if (isGlobal) return globalValue
    if (quiet) return undefined
    if (f.run.s.mode === 'strict') throw new ReferenceError(`${name} is not defined`)
    f.run.s.onMissing?.(name)
    return undefined
  }
}

/** The member name of `a.b` known now, or a closure giving that of `a[b]` when it runs. */
function keyOf(node: MemberExpression): string | ((f: Frame) => string | undefined) {
  if (!node.computed) return (node.property as { name: string }).name
  const property = code(node.property as Expression)
  return (f) => {
    const key = property(f)
    if (typeof key === 'string') return key
    if (typeof key === 'number') return String(key)
    if (f.run.s.mode === 'strict') throw new ExpressionError('a member name must be a text or a number')
    return undefined
  }
}

function code(n: Expression): Code {
  switch (n.type) {
    case 'Literal': {
      const value = n.value
      return () => value
    }
    case 'Identifier':
      return lookup(n.name, false)
    case 'BinaryExpression': {
      const left = code(n.left as Expression)
      const right = code(n.right)
      const operator = n.operator
      return (f) => binary(operator, left(f), right(f))
    }
    case 'LogicalExpression': {
      const left = code(n.left)
      const right = code(n.right)
      if (n.operator === '&&') return (f) => left(f) && right(f)
      if (n.operator === '||') return (f) => left(f) || right(f)
      return (f) => left(f) ?? right(f)
    }
    case 'ConditionalExpression': {
      const test = code(n.test)
      const consequent = code(n.consequent)
      const alternate = code(n.alternate)
      return (f) => (test(f) ? consequent(f) : alternate(f))
    }
    case 'UnaryExpression': {
      const argument = n.operator === 'typeof' && n.argument.type === 'Identifier' ? lookup(n.argument.name, true) : code(n.argument)
      if (n.operator === 'typeof') return (f) => typeof argument(f)
      if (n.operator === '!') return (f) => !argument(f)
      if (n.operator === '-') return (f) => -(argument(f) as number)
      return (f) => +(argument(f) as number)
    }
    case 'MemberExpression':
      return memberCode(n)
    case 'ChainExpression': {
      const inner = code(n.expression)
      return (f) => {
        try {
          return inner(f)
        } catch (error) {
          if (error === SHORT_CIRCUIT) return undefined
          throw error
        }
      }
    }
    case 'CallExpression':
      return callCode(n)
    case 'NewExpression': {
      // The only constructor reachable: the parser refuses every other `new`.
      const args = n.arguments.map((arg) => code(arg as Expression))
      return (f) => Reflect.construct(Date, args.map((arg) => arg(f)))
    }
    case 'TemplateLiteral':
      return templateCode(n)
    case 'ArrayExpression': {
      const elements = n.elements.map((element) => (element ? code(element as Expression) : undefined))
      return (f) => elements.map((element) => (element ? element(f) : undefined))
    }
    case 'ObjectExpression':
      return objectCode(n)
    default:
      throw new ExpressionError(`${n.type} is not allowed`)
  }
}

function memberCode(n: MemberExpression): Code {
  const object = code(n.object as Expression)
  const key = keyOf(n)
  const optional = n.optional
  if (typeof key === 'string') {
    const allowed = !FORBIDDEN_MEMBERS.has(key)
    return (f) => {
      const holder = object(f)
      if (optional && holder == null) throw SHORT_CIRCUIT
      return member(holder, key, f.run, allowed)
    }
  }
  return (f) => {
    const holder = object(f)
    if (optional && holder == null) throw SHORT_CIRCUIT
    return member(holder, key(f), f.run)
  }
}

function callCode(n: CallExpression): Code {
  const args = n.arguments.map((arg) => code(arg as Expression))
  const values = (f: Frame) => {
    const out = new Array<unknown>(args.length)
    for (let i = 0; i < args.length; i++) out[i] = args[i](f)
    return out
  }
  const { optional } = n
  const callee = n.callee
  if (callee.type !== 'MemberExpression') {
    const fnCode = code(callee as Expression)
    return (f) => {
      const fn = fnCode(f)
      if (optional && fn == null) throw SHORT_CIRCUIT
      return call(fn, values(f), f.run)
    }
  }
  const object = code(callee.object as Expression)
  const key = keyOf(callee)
  const calleeOptional = callee.optional
  return (f) => {
    const holder = object(f)
    if (calleeOptional && holder == null) throw SHORT_CIRCUIT
    const name = typeof key === 'string' ? key : key(f)
    if (typeof holder === 'string' && name !== undefined && STRING_METHODS.has(name)) {
      const given = values(f)
      try {
        return callStringMethod(holder, name, given)
      } catch (error) {
        if (f.run.s.mode === 'strict') throw error
        return undefined
      }
    }
    const fn = member(holder, name, f.run)
    if (optional && fn == null) throw SHORT_CIRCUIT
    return call(fn, values(f), f.run)
  }
}

function templateCode(n: TemplateLiteral): Code {
  const texts = n.quasis.map((quasi) => quasi.value.cooked ?? '')
  const parts = n.expressions.map((expression) => code(expression))
  return (f) => {
    let text = ''
    for (let i = 0; i < texts.length; i++) text += texts[i] + (i < parts.length ? String(parts[i](f)) : '')
    return text
  }
}

function objectCode(n: ObjectExpression): Code {
  const members = (n.properties as Property[]).map((property) => {
    const computed = property.computed ? code(property.key as Expression) : undefined
    const fixed = property.key.type === 'Identifier' ? property.key.name : (property.key as { value: unknown }).value
    return { key: computed ?? (() => fixed), value: code(property.value as Expression) }
  })
  return (f) => {
    const out: Record<string, unknown> = {}
    for (const entry of members) {
      const raw = entry.key(f)
      if (typeof raw !== 'string' && typeof raw !== 'number') throw new ExpressionError('a member name must be a text or a number')
      const key = String(raw)
      if (FORBIDDEN_MEMBERS.has(key)) throw new ExpressionError(`member "${key}" is not allowed`)
      Object.defineProperty(out, key, { value: entry.value(f), writable: true, enumerable: true, configurable: true })
    }
    return out
  }
}
