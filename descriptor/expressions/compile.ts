import type { CallExpression, Expression, MemberExpression, Node, ObjectExpression, Program, Property, TemplateLiteral } from 'acorn'
import {
  ABSENT_VALUE, ExpressionError, FORBIDDEN_MEMBERS, Refusal, STRING_METHODS, checkTextArgument, directTextMethod, ownValue, readMember, stringMethod,
} from './access.ts'
import { GLOBAL_VALUES, SHORT_CIRCUIT, binary, call, member, runBounded, type Outcome, type Run, type Settings } from './interpret.ts'

/**
 * What a compiled text reads while it runs: its free names resolved to slots (a binding or a
 * global, or MISSING), the scope object, the evaluation's limits and, over a column, the values
 * of its parts that do not depend on the row.
 */
interface Frame {
  slots: unknown[]
  scope: object | undefined
  run: Run
  kept: unknown[] | undefined
  /** The members of the current row read so far, by slot (UNSET: not yet); absent when not kept. */
  rowMembers: unknown[] | undefined
}

type Code = (f: Frame) => unknown

/** A text turned into one function over its names, evaluated with the same limits and refusals as the interpreter. */
export type CompiledText = (bindings: Record<string, unknown>, settings: Settings) => Outcome

/**
 * A text evaluated for every row of a list, the row bound to one name and the other bindings
 * shared: the values go to `out`; a strict run throws the first failure, a lenient one gives
 * undefined for a failing row and tells `failed`.
 */
export type CompiledColumn = (
  rows: readonly unknown[], bindings: Record<string, unknown>, settings: Settings, out: unknown[], failed?: (index: number, error: unknown) => void,
) => void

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

/** A free name that is neither bound nor a global. */
const MISSING: unique symbol = Symbol('missing')
/** A part of a column's text not yet evaluated for this column. */
const UNSET: unique symbol = Symbol('unset')

const compiledPrograms = new WeakMap<Program, CompiledText | null>()
const compiledColumns = new WeakMap<Program, Map<string, CompiledColumn | null>>()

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

/**
 * The program compiled for a column whose rows are bound to `row`: the parts that do not read
 * the row (a settings value, a unit test) are evaluated once per column instead of once per row,
 * for as long as nothing the text calls could have changed them. Undefined where `compiledText` is.
 */
export function compiledColumn(program: Program, row: string): CompiledColumn | undefined {
  let byRow = compiledColumns.get(program)
  if (!byRow) compiledColumns.set(program, (byRow = new Map()))
  let known = byRow.get(row)
  if (known === undefined) {
    known = compilable(program) ? compileColumn(program, row) : null
    byRow.set(row, known)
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

const expressionOf = (program: Program) => (program.body[0] as { expression: Expression }).expression

/** Each free name's slot for one evaluation: scope members are read as the text runs, bindings and globals now. */
function resolveSlots(names: readonly string[], bindings: Record<string, unknown>): unknown[] {
  const slots = new Array<unknown>(names.length)
  for (let i = 0; i < names.length; i++) {
    const name = names[i]
    slots[i] = Object.hasOwn(bindings, name) ? bindings[name] : Object.hasOwn(GLOBAL_VALUES, name) ? GLOBAL_VALUES[name] : MISSING
  }
  return slots
}

function compileProgram(program: Program): CompiledText {
  const compiler = new Compiler(undefined)
  const body = compiler.code(expressionOf(program))
  const names = compiler.nameList()
  const start = (run: Run, bindings: Record<string, unknown>) => body({ slots: resolveSlots(names, bindings), scope: run.s.scope, run, kept: undefined, rowMembers: undefined })
  return (bindings, settings) => runBounded(settings, start, bindings)
}

interface ColumnCall {
  rows: readonly unknown[]
  bindings: Record<string, unknown>
  out: unknown[]
  failed?: (index: number, error: unknown) => void
}

function compileColumn(program: Program, row: string): CompiledColumn {
  const compiler = new Compiler(row)
  const body = compiler.code(expressionOf(program))
  const names = compiler.nameList()
  const rowSlot = names.indexOf(row)
  const { keptParts } = compiler
  // Only members the text names more than once are kept for the row.
  const rowMemberCount = compiler.namedAgain() ? compiler.rowMemberCount : 0
  const start = (run: Run, { rows, bindings, out, failed }: ColumnCall) => {
    const slots = resolveSlots(names, bindings)
    // A caller told of every missing name hears of it for each read, as row by row.
    const keeping = !run.s.onMissing
    const kept = keeping && keptParts > 0 ? new Array<unknown>(keptParts).fill(UNSET) : undefined
    const rowMembers = keeping && rowMemberCount > 0 ? new Array<unknown>(rowMemberCount) : undefined
    const f: Frame = { slots, scope: run.s.scope, run, kept, rowMembers }
    const strict = run.s.mode === 'strict'
    for (let i = 0; i < rows.length; i++) {
      if (rowSlot >= 0) slots[rowSlot] = rows[i]
      if (f.rowMembers !== undefined) f.rowMembers.fill(UNSET)
      if (strict) {
        out[i] = body(f)
        continue
      }
      try {
        out[i] = body(f)
      } catch (error) {
        out[i] = undefined
        failed?.(i, error)
      }
    }
    return undefined
  }
  return (rows, bindings, settings, out, failed) => {
    const outcome = runBounded(settings, start, { rows, bindings, out, failed })
    // A lenient run that failed outside a row (its depth limit) failed for every row.
    if (!outcome.ok) {
      for (let i = 0; i < rows.length; i++) {
        out[i] = undefined
        failed?.(i, outcome.error)
      }
    }
  }
}

/** Does evaluating the node read nothing of the row and make nothing new, so every row of a column gets the same value? */
function sameForEveryRow(n: Node, row: string): boolean {
  switch (n.type) {
    case 'Literal':
      return true
    case 'Identifier':
      return (n as unknown as { name: string }).name !== row
    case 'MemberExpression': {
      const m = n as MemberExpression
      return sameForEveryRow(m.object, row) && (!m.computed || sameForEveryRow(m.property, row))
    }
    case 'ChainExpression':
      return sameForEveryRow((n as unknown as { expression: Node }).expression, row)
    case 'UnaryExpression':
      return sameForEveryRow((n as unknown as { argument: Node }).argument, row)
    case 'BinaryExpression':
    case 'LogicalExpression': {
      const b = n as unknown as { left: Node; right: Node }
      return sameForEveryRow(b.left, row) && sameForEveryRow(b.right, row)
    }
    case 'ConditionalExpression': {
      const c = n as unknown as { test: Node; consequent: Node; alternate: Node }
      return sameForEveryRow(c.test, row) && sameForEveryRow(c.consequent, row) && sameForEveryRow(c.alternate, row)
    }
    default:
      return false
  }
}

const INDEX = /^(0|[1-9]\d*)$/

/** `text.split(…)` as a plain call of the text method, with at most its two arguments. */
function isTextSplit(node: Expression): node is CallExpression {
  if (node.type !== 'CallExpression' || node.optional || node.arguments.length > 2) return false
  const callee = node.callee
  return callee.type === 'MemberExpression' && !callee.computed && !callee.optional && (callee.property as { name?: string }).name === 'split'
}

const BINARY: Readonly<Record<string, (a: unknown, b: unknown) => unknown>> = {
  '==': (a, b) => a == b,
  '!=': (a, b) => a != b,
  '===': (a, b) => a === b,
  '!==': (a, b) => a !== b,
  '<': (a, b) => (a as number) < (b as number),
  '<=': (a, b) => (a as number) <= (b as number),
  '>': (a, b) => (a as number) > (b as number),
  '>=': (a, b) => (a as number) >= (b as number),
  '+': (a, b) => (a as string) + (b as string),
  '-': (a, b) => (a as number) - (b as number),
  '*': (a, b) => (a as number) * (b as number),
  '/': (a, b) => (a as number) / (b as number),
  '%': (a, b) => (a as number) % (b as number),
  '**': (a, b) => (a as number) ** (b as number),
}

/** Is the node made of literals and operators alone, so it gives the same value wherever it runs? */
function isConstant(n: Node): boolean {
  switch (n.type) {
    case 'Literal':
      return true
    case 'UnaryExpression':
      return isConstant((n as unknown as { argument: Node }).argument)
    case 'BinaryExpression':
    case 'LogicalExpression': {
      const b = n as unknown as { left: Node; right: Node }
      return isConstant(b.left) && isConstant(b.right)
    }
    case 'ConditionalExpression': {
      const c = n as unknown as { test: Node; consequent: Node; alternate: Node }
      return isConstant(c.test) && isConstant(c.consequent) && isConstant(c.alternate)
    }
    default:
      return false
  }
}

/** The frame a constant part is worked out with: it reads nothing of it. */
const CONSTANT_FRAME: Frame = { slots: [], scope: undefined, run: undefined as unknown as Run, kept: undefined, rowMembers: undefined }

/** An operator with a known right side (`x - 1`, `x == 0`) as a closure of its own, so each stays simple for the engine. */
function withConstantRight(operator: string, left: Code, c: unknown): Code | undefined {
  const n = c as number
  switch (operator) {
    case '==': return (f) => left(f) == c
    case '!=': return (f) => left(f) != c
    case '===': return (f) => left(f) === c
    case '!==': return (f) => left(f) !== c
    case '<': return (f) => (left(f) as number) < n
    case '<=': return (f) => (left(f) as number) <= n
    case '>': return (f) => (left(f) as number) > n
    case '>=': return (f) => (left(f) as number) >= n
    case '+': return (f) => (left(f) as string) + (c as string)
    case '-': return (f) => (left(f) as number) - n
    case '*': return (f) => (left(f) as number) * n
    case '/': return (f) => (left(f) as number) / n
    default: return undefined
  }
}

/**
 * The arguments of a text method call when all of them are constants the method accepts, worked
 * out now; undefined when one is not constant or would be refused (it is refused where it runs).
 */
function constantTextArguments(compiler: Compiler, n: CallExpression, key: string): unknown[] | undefined {
  const values: unknown[] = []
  for (const arg of n.arguments) {
    if (!isConstant(arg)) return undefined
    const code = compiler.constant(arg as Expression)
    if (!code) return undefined
    const value = code(CONSTANT_FRAME)
    try {
      checkTextArgument(key, value)
    } catch {
      return undefined
    }
    values.push(value)
  }
  return values
}

/** Reads an allowed member named ahead: the interpreter's `member`, without its wrapper objects. */
function readKnown(holder: unknown, key: string, run: Run): unknown {
  if (holder === null || holder === undefined) return member(holder, key, run, true)
  const value = ownValue(holder, key)
  if (value === ABSENT_VALUE || value instanceof Refusal) return member(holder, key, run, true)
  return value
}

/** Calls made while a column's row-independent parts are kept end the keeping: an operation may change what they read. */
function callFrom(fn: unknown, args: unknown[], f: Frame): unknown {
  f.kept = undefined
  f.rowMembers = undefined
  return call(fn, args, f.run)
}

class Compiler {
  private readonly names = new Map<string, number>()
  keptParts = 0
  rowMemberCount = 0
  /** Each member of the row the text reads: its place among the members kept for a row, and whether the text names it again. */
  private readonly rowMemberSlots = new Map<string, { at: number; again: boolean }>()

  /** `row`: the name bound to each row of a column, whose row-independent parts are kept; absent for one evaluation. */
  constructor(private readonly row: string | undefined) {}

  private readonly splits = new Map<string, { text: string | undefined; parts: string[] | undefined }>()

  /** The last text split with these constant arguments in this program, shared by its split sites. */
  private lastSplit(separator: unknown, limit: unknown): { text: string | undefined; parts: string[] | undefined } {
    const id = `${typeof separator}:${String(separator)}\u0000${typeof limit}:${String(limit)}`
    let last = this.splits.get(id)
    if (!last) this.splits.set(id, (last = { text: undefined, parts: undefined }))
    return last
  }

  namedAgain(): boolean {
    for (const use of this.rowMemberSlots.values()) if (use.again) return true
    return false
  }

  nameList(): string[] {
    return [...this.names.keys()]
  }

  private slot(name: string): number {
    let index = this.names.get(name)
    if (index === undefined) this.names.set(name, (index = this.names.size))
    return index
  }

  /** The node's closure; over a column, a row-independent part is evaluated once and kept. */
  code(n: Expression): Code {
    const constant = n.type !== 'Literal' && isConstant(n) ? this.constant(n) : undefined
    if (constant) return constant
    if (this.row === undefined || n.type === 'Literal' || n.type === 'Identifier' || !sameForEveryRow(n, this.row)) return this.plain(n)
    const inner = this.plain(n)
    const part = this.keptParts++
    return (f) => {
      const kept = f.kept
      if (kept === undefined) return inner(f)
      const known = kept[part]
      if (known !== UNSET) return known
      // A failure is not kept: the next row tries again, and fails again, as it would alone.
      const value = inner(f)
      if (f.kept === kept) kept[part] = value
      return value
    }
  }

  /**
   * A part made of literals and operators only (`-1.0`, `60 * 1000`) worked out once, as it
   * gives the same value every time; one that fails is left to fail where it runs.
   */
  constant(n: Expression): Code | undefined {
    const inner = this.plain(n)
    let value: unknown
    try {
      value = inner(CONSTANT_FRAME)
    } catch {
      return undefined
    }
    return () => value
  }

  /** A free name: the scope object's member first, then the caller's names, then the few globals. */
  private lookup(name: string, quiet: boolean): Code {
    const index = this.slot(name)
    return (f) => {
      if (f.scope !== undefined) {
        const read = readMember(f.scope, name)
        if (read.found) return read.value
      }
      const value = f.slots[index]
      if (value !== MISSING) return value
      if (quiet) return undefined
      if (f.run.s.mode === 'strict') throw new ReferenceError(`${name} is not defined`)
      f.run.s.onMissing?.(name)
      return undefined
    }
  }

  /** The member name of `a.b` or `a[0]` known now, or a closure giving that of `a[b]` when it runs. */
  private keyOf(node: MemberExpression): string | ((f: Frame) => string | undefined) {
    if (!node.computed) return (node.property as { name: string }).name
    const property = node.property as Expression
    if (property.type === 'Literal' && (typeof property.value === 'string' || typeof property.value === 'number')) return String(property.value)
    const key = this.code(property)
    return (f) => {
      const value = key(f)
      if (typeof value === 'string') return value
      if (typeof value === 'number') return String(value)
      if (f.run.s.mode === 'strict') throw new ExpressionError('a member name must be a text or a number')
      return undefined
    }
  }

  private plain(n: Expression): Code {
    switch (n.type) {
      case 'Literal': {
        const value = n.value
        return () => value
      }
      case 'Identifier':
        return this.lookup(n.name, false)
      case 'BinaryExpression': {
        const left = this.code(n.left as Expression)
        const right = this.code(n.right)
        const operator = n.operator
        const constant = isConstant(n.right) ? this.constant(n.right) : undefined
        const withConstant = constant && withConstantRight(operator, left, constant(CONSTANT_FRAME))
        if (withConstant) return withConstant
        const op = BINARY[operator]
        if (!op) return (f) => binary(operator, left(f), right(f))
        return (f) => op(left(f), right(f))
      }
      case 'LogicalExpression': {
        const left = this.code(n.left)
        const right = this.code(n.right)
        if (n.operator === '&&') return (f) => left(f) && right(f)
        if (n.operator === '||') return (f) => left(f) || right(f)
        return (f) => left(f) ?? right(f)
      }
      case 'ConditionalExpression': {
        const test = this.code(n.test)
        const consequent = this.code(n.consequent)
        const alternate = this.code(n.alternate)
        return (f) => (test(f) ? consequent(f) : alternate(f))
      }
      case 'UnaryExpression': {
        const argument = n.operator === 'typeof' && n.argument.type === 'Identifier' ? this.lookup(n.argument.name, true) : this.code(n.argument)
        if (n.operator === 'typeof') return (f) => typeof argument(f)
        if (n.operator === '!') return (f) => !argument(f)
        if (n.operator === '-') return (f) => -(argument(f) as number)
        return (f) => +(argument(f) as number)
      }
      case 'MemberExpression':
        return this.memberCode(n)
      case 'ChainExpression': {
        const inner = this.code(n.expression)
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
        return this.callCode(n)
      case 'NewExpression':
        // The only constructor reachable: the parser refuses every other `new`.
        // Given two or more, Date turns every argument into a number: pieces of a text are read as
        // numbers straight away. A single argument may be a date's text, which Date reads as such.
        return dateCode(n.arguments.map((arg) => (n.arguments.length > 1 ? this.numberCode(arg as Expression) : this.code(arg as Expression))))
      case 'TemplateLiteral':
        return this.templateCode(n)
      case 'ArrayExpression': {
        const elements = n.elements.map((element) => (element ? this.code(element as Expression) : undefined))
        return (f) => elements.map((element) => (element ? element(f) : undefined))
      }
      case 'ObjectExpression':
        return this.objectCode(n)
      default:
        throw new ExpressionError(`${n.type} is not allowed`)
    }
  }

  private memberCode(n: MemberExpression): Code {
    const key = this.keyOf(n)
    if (typeof key === 'string' && !FORBIDDEN_MEMBERS.has(key) && !n.optional) {
      const object = n.object as Expression
      if (object.type === 'Identifier' && object.name === this.row) return this.rowMemberCode(object.name, key)
      if (INDEX.test(key) && isTextSplit(object)) return this.splitPartCode(object, Number(key), key)
    }
    const object = this.code(n.object as Expression)
    const optional = n.optional
    if (typeof key === 'string') {
      if (FORBIDDEN_MEMBERS.has(key)) {
        return (f) => {
          const holder = object(f)
          if (optional && holder == null) throw SHORT_CIRCUIT
          return member(holder, key, f.run)
        }
      }
      if (optional) {
        return (f) => {
          const holder = object(f)
          if (holder == null) throw SHORT_CIRCUIT
          return readKnown(holder, key, f.run)
        }
      }
      return (f) => readKnown(object(f), key, f.run)
    }
    return (f) => {
      const holder = object(f)
      if (optional && holder == null) throw SHORT_CIRCUIT
      return member(holder, key(f), f.run)
    }
  }

  /** A member of the column's row: read once per row, however often the text names it. */
  private rowMemberCode(row: string, key: string): Code {
    const holder = this.lookup(row, false)
    const rowSlot = this.slot(row)
    let use = this.rowMemberSlots.get(key)
    if (use === undefined) this.rowMemberSlots.set(key, (use = { at: this.rowMemberCount++, again: false }))
    else use.again = true
    const { at } = use
    const named = use
    return (f) => {
      // A member the text names once is read where it is named; the row is always bound over a column.
      if (!named.again) return readKnown(f.scope === undefined ? f.slots[rowSlot] : holder(f), key, f.run)
      const known = f.rowMembers
      // A scope object may hold a member of the row's name, which then stands for the row.
      if (known === undefined || f.scope !== undefined) return readKnown(holder(f), key, f.run)
      const value = known[at]
      if (value !== UNSET) return value
      const read = readKnown(holder(f), key, f.run)
      if (f.rowMembers === known) known[at] = read
      return read
    }
  }

  /** `text.split(…)[i]`: a piece of the list the split has just made, read without the checks a list from elsewhere needs. */
  private splitPartCode(call: CallExpression, index: number, key: string): Code {
    const text = this.code((call.callee as MemberExpression).object as Expression)
    const piece = this.splitPiece(call, index, key)
    return (f) => piece(text(f), f)
  }

  /** The piece of `split` called on a given value. */
  private splitPiece(call: CallExpression, index: number, key: string): (holder: unknown, f: Frame) => unknown {
    const whole = this.textMethodCall(call, 'split')
    const known = constantTextArguments(this, call, 'split')
    if (known) {
      // Splitting is a function of the text alone: a text split as the one before (the same
      // member split again for another piece) reuses its pieces, which never leave this closure.
      const [separator, limit] = known
      const last = this.lastSplit(separator, limit)
      return (holder, f) => {
        if (typeof holder !== 'string') return readKnown(whole(holder, f), key, f.run)
        let parts = last.parts
        if (parts === undefined || last.text !== holder) {
          parts = holder.split(separator as string, limit as number)
          last.text = holder
          last.parts = parts
        }
        return index < parts.length ? parts[index] : readKnown(parts, key, f.run)
      }
    }
    const [first, second] = call.arguments.map((arg) => this.code(arg as Expression))
    const split = directTextMethod('split')
    return (holder, f) => {
      if (typeof holder !== 'string') return readKnown(whole(holder, f), key, f.run)
      const a = first === undefined ? undefined : first(f)
      const b = second === undefined ? undefined : second(f)
      let parts: string[]
      try {
        checkTextArgument('split', a)
        checkTextArgument('split', b)
        parts = split(holder, a, b) as string[]
      } catch (error) {
        if (f.run.s.mode === 'strict') throw error
        return readKnown(undefined, key, f.run)
      }
      return index < parts.length ? parts[index] : readKnown(parts, key, f.run)
    }
  }

  /**
   * The node's value as a number, for a place that turns it into one (a date's parts, a
   * subtraction): a piece of a text cut at known places (`fecha.substring(0, 4)`,
   * `hora.split(':')[1]`) is read digit by digit without making the piece; any other value,
   * or a piece that is not all digits, goes the usual way and is turned as JavaScript would.
   */
  numberCode(n: Expression): Code {
    if (this.row === undefined || !sameForEveryRow(n, this.row)) {
      const fast = this.substringNumber(n) ?? this.splitPartNumber(n) ?? this.differenceNumber(n)
      if (fast) return fast
    }
    const code = this.code(n)
    return (f) => asNumber(code(f))
  }

  /** `text.substring(a, b) - c` with a number `c`: the piece as a number, less `c`. */
  private differenceNumber(n: Expression): Code | undefined {
    if (n.type !== 'BinaryExpression' || n.operator !== '-' || !isConstant(n.right)) return undefined
    const right = this.constant(n.right)
    const c = right?.(CONSTANT_FRAME)
    if (typeof c !== 'number') return undefined
    const left = this.numberCode(n.left as Expression)
    return (f) => (left(f) as number) - c
  }

  private substringNumber(n: Expression): Code | undefined {
    if (n.type !== 'CallExpression' || n.optional) return undefined
    const callee = n.callee
    if (callee.type !== 'MemberExpression' || callee.computed || callee.optional || (callee.property as { name?: string }).name !== 'substring') return undefined
    const known = constantTextArguments(this, n, 'substring')
    if (!known || known.length === 0 || !known.every((k) => typeof k === 'number')) return undefined
    const [a, b] = known as number[]
    const text = this.code(callee.object as Expression)
    const general = this.textMethodCall(n, 'substring')
    return (f) => {
      const holder = text(f)
      if (typeof holder === 'string') {
        // substring's own bounds: each clamped to the text, the smaller first.
        const from = boundIn(a, holder.length)
        const to = b === undefined ? holder.length : boundIn(b, holder.length)
        const value = from <= to ? digitsBetween(holder, from, to) : digitsBetween(holder, to, from)
        if (value >= 0) return value
      }
      return asNumber(general(holder, f))
    }
  }

  private splitPartNumber(n: Expression): Code | undefined {
    if (n.type !== 'MemberExpression' || n.optional) return undefined
    const key = this.keyOf(n)
    if (typeof key !== 'string' || !INDEX.test(key) || !isTextSplit(n.object as Expression)) return undefined
    const call = n.object as CallExpression
    const known = constantTextArguments(this, call, 'split')
    const separator = known?.[0]
    if (!known || known.length !== 1 || typeof separator !== 'string' || separator.length === 0) return undefined
    const index = Number(key)
    const text = this.code((call.callee as MemberExpression).object as Expression)
    const piece = this.splitPiece(call, index, key)
    return (f) => {
      const holder = text(f)
      if (typeof holder === 'string') {
        let from = 0
        for (let k = 0; k < index && from >= 0; k++) {
          const at = holder.indexOf(separator, from)
          from = at < 0 ? -1 : at + separator.length
        }
        if (from >= 0) {
          const at = holder.indexOf(separator, from)
          const value = digitsBetween(holder, from, at < 0 ? holder.length : at)
          if (value >= 0) return value
        }
      }
      return asNumber(piece(holder, f))
    }
  }

  /** A call of a text method named ahead, given the value it is called on: called directly, its arguments checked as always. */
  private textMethodCall(n: CallExpression, key: string): (holder: unknown, f: Frame) => unknown {
    const general = this.anyTextMethodCall(n, key)
    const known = constantTextArguments(this, n, key)
    if (!known) return general
    // Constant arguments are checked once, here; anything but a text takes the general way.
    const [a, b] = known
    if (key === 'substring') return (holder, f) => (typeof holder === 'string' ? holder.substring(a as number, b as number) : general(holder, f))
    const method = directTextMethod(key)
    return (holder, f) => (typeof holder === 'string' ? method(holder, a, b) : general(holder, f))
  }

  private anyTextMethodCall(n: CallExpression, key: string): (holder: unknown, f: Frame) => unknown {
    const args = n.arguments.map((arg) => this.code(arg as Expression))
    const method = directTextMethod(key)
    const [first, second] = args
    const rest = args.slice(2)
    const { optional } = n
    const calleeOptional = (n.callee as MemberExpression).optional
    return (holder, f) => {
      if (calleeOptional && holder == null) throw SHORT_CIRCUIT
      if (typeof holder === 'string') {
        // Every argument is evaluated before any is checked, as for any call.
        const a = first === undefined ? undefined : first(f)
        const b = second === undefined ? undefined : second(f)
        const more = rest.length === 0 ? rest : rest.map((arg) => arg(f))
        try {
          checkTextArgument(key, a)
          checkTextArgument(key, b)
          for (const extra of more) checkTextArgument(key, extra)
          return method(holder, a, b)
        } catch (error) {
          if (f.run.s.mode === 'strict') throw error
          return undefined
        }
      }
      const fn = member(holder, key, f.run)
      if (optional && fn == null) throw SHORT_CIRCUIT
      return callFrom(fn, args.map((arg) => arg(f)), f)
    }
  }

  private callCode(n: CallExpression): Code {
    const args = n.arguments.map((arg) => this.code(arg as Expression))
    const count = args.length
    const values = (f: Frame) => {
      const out = new Array<unknown>(count)
      for (let i = 0; i < count; i++) out[i] = args[i](f)
      return out
    }
    const { optional } = n
    const callee = n.callee
    if (callee.type !== 'MemberExpression') {
      const fnCode = this.code(callee as Expression)
      return (f) => {
        const fn = fnCode(f)
        if (optional && fn == null) throw SHORT_CIRCUIT
        return callFrom(fn, values(f), f)
      }
    }
    const object = this.code(callee.object as Expression)
    const key = this.keyOf(callee)
    const calleeOptional = callee.optional
    if (typeof key === 'string' && STRING_METHODS.has(key)) {
      const withHolder = this.textMethodCall(n, key)
      return (f) => withHolder(object(f), f)
    }
    return (f) => {
      const holder = object(f)
      if (calleeOptional && holder == null) throw SHORT_CIRCUIT
      const name = typeof key === 'string' ? key : key(f)
      if (typeof holder === 'string' && name !== undefined && STRING_METHODS.has(name)) {
        const given = values(f)
        try {
          return stringMethod(name)(holder, given)
        } catch (error) {
          if (f.run.s.mode === 'strict') throw error
          return undefined
        }
      }
      const fn = member(holder, name, f.run)
      if (optional && fn == null) throw SHORT_CIRCUIT
      return callFrom(fn, values(f), f)
    }
  }

  private templateCode(n: TemplateLiteral): Code {
    const texts = n.quasis.map((quasi) => quasi.value.cooked ?? '')
    const parts = n.expressions.map((expression) => this.code(expression))
    return (f) => {
      let text = ''
      for (let i = 0; i < texts.length; i++) text += texts[i] + (i < parts.length ? String(parts[i](f)) : '')
      return text
    }
  }

  private objectCode(n: ObjectExpression): Code {
    const members = (n.properties as Property[]).map((property) => {
      const computed = property.computed ? this.code(property.key as Expression) : undefined
      const fixed = property.key.type === 'Identifier' ? property.key.name : (property.key as { value: unknown }).value
      const named = computed === undefined && (typeof fixed === 'string' || typeof fixed === 'number') && !FORBIDDEN_MEMBERS.has(String(fixed)) ? String(fixed) : undefined
      return { key: computed ?? (() => fixed), named, value: this.code(property.value as Expression) }
    })
    // Members all named ahead and none of them forbidden: a fresh object takes them as plain
    // own members, as defining them would (a record template builds one per line of a year's file).
    if (members.every((entry) => entry.named !== undefined)) {
      const keys = members.map((entry) => entry.named as string)
      const values = members.map((entry) => entry.value)
      return (f) => {
        const out: Record<string, unknown> = {}
        for (let i = 0; i < keys.length; i++) out[keys[i]] = values[i](f)
        return out
      }
    }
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
}

/** `substring`'s bound: a whole number of places, within the text. */
function boundIn(place: number, length: number): number {
  const whole = Number.isNaN(place) ? 0 : Math.trunc(place)
  return whole < 0 ? 0 : whole > length ? length : whole
}

/**
 * The number the text's characters from `from` to `to` are, when they are 1 to 15 decimal digits
 * and nothing else (what `Number` gives for them, exactly); -1 for anything else.
 */
function digitsBetween(text: string, from: number, to: number): number {
  if (to <= from || to - from > 15) return -1
  let value = 0
  for (let i = from; i < to; i++) {
    const digit = text.charCodeAt(i) - 48
    if (digit < 0 || digit > 9) return -1
    value = value * 10 + digit
  }
  return value
}

/** A text as the number Date would make of it; anything else as it is, for Date to convert. */
const asNumber = (value: unknown): number => (typeof value === 'string' ? Number(value) : (value as number))

/** `new Date(…)` with its arguments evaluated in order; the usual counts need no list of them. */
function dateCode(args: Code[]): Code {
  const [a, b, c, d, e, g, h] = args
  switch (args.length) {
    case 0: return () => new Date()
    case 1: return (f) => new Date(a(f) as number)
    case 3: return (f) => new Date(a(f) as number, b(f) as number, c(f) as number)
    case 7: return (f) => {
      // Date turns each argument into a number after all are evaluated; a text is turned here,
      // the same conversion, which the engine does far faster outside the constructor.
      const y = a(f), mo = b(f), da = c(f), ho = d(f), mi = e(f), se = g(f), ms = h(f)
      return new Date(asNumber(y), asNumber(mo), asNumber(da), asNumber(ho), asNumber(mi), asNumber(se), asNumber(ms))
    }
    default: return (f) => Reflect.construct(Date, args.map((arg) => arg(f))) as Date
  }
}
