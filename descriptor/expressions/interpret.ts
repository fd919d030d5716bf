/*
 * Evaluates a checked acorn tree directly, without generating code. interpret lays the bindings
 * and the optional scope object out as nested environments, and exec walks the statements while
 * runBounded supplies the budget and turns errors into outcomes according to the mode. Expressions
 * pass through evaluate, which keeps one prepared closure per node and leaves the rarer kinds to
 * interpretNode. Functions made by a text are recorded in closures and run by invoke, drawing on
 * the budget of the evaluation under way. That budget is held in the module-wide activeBudget, so
 * whoever sets it must restore it.
 */
import type {
  ArrowFunctionExpression, AssignmentExpression, CallExpression, Expression, FunctionExpression, Identifier,
  MemberExpression, Node, ObjectExpression, Pattern, Program, Statement, UpdateExpression,
} from 'acorn'
import {
  ABSENT_VALUE, ExpressionError, FORBIDDEN_MEMBERS, LimitError, Refusal, STRING_METHODS, callStringMethod, ownValue, readMember, writeMember,
} from './access.ts'

/** How one evaluation treats failures and what it may call. */
export interface Settings {
  /** lenient: absent stays absent and failing calls give undefined; strict: JavaScript's errors. */
  mode: 'lenient' | 'strict'
  /** The functions that may be called besides the ones the text itself defines. */
  operations: ReadonlySet<unknown>
  /** Free identifiers read and write members of this object first (like `with`). */
  scope?: object
  /** Told of every identifier or member that was looked up and not found. */
  onMissing?: (name: string) => void
}

/** Limits that keep a hostile or faulty text from hanging or exhausting the stack. */
export const MAX_CALL_DEPTH = 100
/**
 * step adds one as a statement or expression node runs; step 100,000 still passes and the next one
 * throws. A nested evaluation starts its own step count at 0, unlike its depth.
 */
export const MAX_STEPS = 100_000

/**
 * Passed by reference, so a function's calls and steps count for its caller too. depth falls again
 * when a call returns, whereas steps only grows.
 */
interface Budget { depth: number; steps: number }
/** One evaluation under way: its settings, the budget it shares with what it calls, its last value. */
export interface Run { s: Settings; b: Budget; completion: unknown }
/**
 * A box around the value, so that inner functions sharing the environment see later assignments.
 * assignName refuses to write when constant is set.
 */
interface Slot { value: unknown; constant: boolean }
type FunctionNode = FunctionExpression | ArrowFunctionExpression
/**
 * Keeps the settings of the defining text, so a function called later, or from an evaluation in
 * the other mode, still follows its own mode and operations.
 */
interface Closure { node: FunctionNode; env: Env; settings: Settings }

/**
 * One level of names. At each level vars is searched first, then withObject, then the parent. A
 * Map is used, so a name such as constructor finds nothing inherited.
 */
class Env {
  readonly vars = new Map<string, Slot>()
  constructor(readonly parent?: Env, readonly withObject?: object) {}
}

/**
 * An entry here marks a function as made by a text, which lets it be called without being
 * registered. The weak key lets the function be collected when nobody else holds it.
 */
const closures = new WeakMap<object, Closure>()
/** Thrown by `a?.b` on an absent `a`: the enclosing chain then gives undefined. */
export const SHORT_CIRCUIT = new (class ShortCircuit extends Error {})()
/** The only globals a text can name. */
export const GLOBAL_VALUES: Record<string, unknown> = { undefined, NaN, Infinity }
/**
 * The budget of the evaluation now running, or undefined between evaluations. One variable is
 * enough because an evaluation runs synchronously from start to end.
 */
let activeBudget: Budget | undefined

/** What a lenient evaluation came to; a strict one throws instead of failing. */
export type Outcome = { ok: true; value: unknown } | { ok: false; error: unknown }

/** Runs a checked program with the given bindings; its value is the last expression statement's. */
export function interpret(program: Program, bindings: Record<string, unknown>, settings: Settings): Outcome {
  return runBounded(settings, (run) => {
    const root = new Env()
    // Each binding is copied into a slot of its own, so assigning to a bound name changes the slot
    // and not the caller's bindings object. Writes to members of a bound record do reach that
    // record.
    for (const name of Object.keys(bindings)) root.vars.set(name, { value: bindings[name], constant: false })
    // The scope object sits one level inside the bindings, so its members win over a binding of
    // the same name.
    const top = new Env(root, settings.scope)
    for (const statement of program.body) exec(statement as Statement, top, run)
    // Only expression statements set the completion, so a text made of declarations alone gives
    // undefined.
    return run.completion
  }, undefined)
}

/**
 * Runs one evaluation inside the limits: an evaluation started by an operation inside another
 * one continues its depth count, and a lenient one turns every failure into an outcome.
 */
export function runBounded<T>(settings: Settings, body: (run: Run, arg: T) => unknown, arg: T): Outcome {
  const previous = activeBudget
  // An operation called at depth 3 that starts an evaluation gives it depth 4. Starting at 0 would
  // let recursion through operations escape the limit.
  const budget = { depth: previous ? previous.depth + 1 : 0, steps: 0 }
  activeBudget = budget
  try {
    // Checked inside the try, so a lenient caller gets a failed outcome here too. Depth 100 passes
    // and 101 is refused, the same bound that invoke applies before it adds one.
    if (budget.depth > MAX_CALL_DEPTH) throw new LimitError('calls nested too deeply')
    return { ok: true, value: body({ s: settings, b: budget, completion: undefined }, arg) }
  } catch (error) {
    if (settings.mode === 'strict') throw error
    return { ok: false, error }
  } finally {
    // Restored on errors as well; otherwise later calls from the host would be charged to an
    // evaluation that has ended.
    activeBudget = previous
  }
}

/**
 * The counterpart of runBounded for a text's function called from the host. The caller creates the
 * budget because invoke needs the same object.
 */
function guarded(settings: Settings, budget: Budget, body: () => unknown): Outcome {
  const previous = activeBudget
  activeBudget = budget
  try {
    return { ok: true, value: body() }
  } catch (error) {
    if (settings.mode === 'strict') throw error
    return { ok: false, error }
  } finally {
    activeBudget = previous
  }
}

function step(run: Run): void {
  if (++run.b.steps > MAX_STEPS) throw new LimitError('expression took too many steps')
}

/**
 * Gives a wrapper object only when a return statement ran. That keeps a return without a value
 * distinct from reaching the end of the statements.
 */
function exec(node: Statement, env: Env, run: Run): { value: unknown } | undefined {
  step(run)
  switch (node.type) {
    case 'ExpressionStatement':
      run.completion = evaluate(node.expression, env, run)
      return undefined
    case 'BlockStatement':
      for (const inner of node.body) {
        const returned = exec(inner, env, run)
        // Passing the wrapper up unchanged ends the enclosing blocks as well, up to invoke, which
        // unpacks it.
        if (returned) return returned
      }
      return undefined
    case 'EmptyStatement':
      return undefined
    case 'IfStatement':
      if (evaluate(node.test, env, run)) return exec(node.consequent, env, run)
      return node.alternate ? exec(node.alternate, env, run) : undefined
    case 'ReturnStatement':
      return { value: node.argument ? evaluate(node.argument, env, run) : undefined }
    case 'VariableDeclaration':
      // Blocks share their function's variables: the texts are too small to need block scope.
      for (const declarator of node.declarations) {
        const name = (declarator.id as Identifier).name
        const value = declarator.init ? evaluate(declarator.init, env, run) : undefined
        const slot = env.vars.get(name)
        // A repeated var without an initial value keeps what is there: after "var a = 1; var a"
        // the value is still 1. A let without one does set undefined.
        if (slot && !declarator.init && node.kind === 'var') continue
        env.vars.set(name, { value, constant: node.kind === 'const' })
      }
      return undefined
    default:
      throw new ExpressionError(`${node.type} is not allowed`)
  }
}

/**
 * A node made ready once: the closure does what `interpretNode` does for it, with its operator
 * and member names read from the tree ahead of time and its children's closures at hand, so a
 * text evaluated for every record is walked once and not re-read per record. No code is made
 * from text: each closure is one of the fixed functions below.
 */
type Ready = (env: Env, run: Run) => unknown
/**
 * Keyed by the node itself, so a closure is reused whenever the same tree is evaluated again, and
 * is dropped together with the tree.
 */
const ready = new WeakMap<Node, Ready>()

function evaluate(node: Expression | Pattern | Node, env: Env, run: Run): unknown {
  return prepared(node)(env, run)
}

/**
 * Names and operators are captured on first use, so a tree must not be changed once it has been
 * evaluated.
 */
function prepared(node: Expression | Pattern | Node): Ready {
  let fn = ready.get(node)
  if (!fn) {
    fn = prepare(node as Expression)
    ready.set(node, fn)
  }
  return fn
}

/**
 * Prepares the children along with the node where its kind is handled here, and anything else
 * falls through to interpretNode. The environment and the run are passed in at each evaluation and
 * not captured, so one closure serves different records and modes.
 */
function prepare(n: Expression): Ready {
  switch (n.type) {
    case 'Literal': {
      const value = n.value
      return (_env, run) => (step(run), value)
    }
    case 'Identifier': {
      const name = n.name
      return (env, run) => (step(run), lookup(name, env, run, false))
    }
    case 'BinaryExpression': {
      const left = prepared(n.left)
      const right = prepared(n.right)
      const operator = n.operator
      // The step is counted before the operands, and left runs before right, so when both would
      // fail it is the left one's error that appears.
      return (env, run) => (step(run), binary(operator, left(env, run), right(env, run)))
    }
    case 'LogicalExpression': {
      const left = prepared(n.left)
      const right = prepared(n.right)
      // The operand itself is returned, not a boolean, and the right side is not evaluated when
      // the left one decides.
      if (n.operator === '&&') return (env, run) => (step(run), left(env, run) && right(env, run))
      if (n.operator === '||') return (env, run) => (step(run), left(env, run) || right(env, run))
      return (env, run) => (step(run), left(env, run) ?? right(env, run))
    }
    case 'ConditionalExpression': {
      const test = prepared(n.test)
      const consequent = prepared(n.consequent)
      const alternate = prepared(n.alternate)
      return (env, run) => (step(run), test(env, run) ? consequent(env, run) : alternate(env, run))
    }
    case 'MemberExpression': {
      // A computed name has to be worked out at each evaluation, so that form is left to
      // interpretNode.
      if (n.computed || n.object.type === 'Super') break
      const object = prepared(n.object)
      const key = (n.property as Identifier).name
      const optional = n.optional
      return (env, run) => {
        step(run)
        const holder = object(env, run)
        // Must come before member, which throws on an absent holder in strict mode. Throwing the
        // marker also skips the rest of the chain, so in o?.a.b the read of b does not happen
        // either.
        if (optional && holder == null) throw SHORT_CIRCUIT
        return member(holder, key, run)
      }
    }
    case 'CallExpression': {
      const callee = n.callee
      if (callee.type !== 'MemberExpression' || callee.computed || callee.object.type === 'Super') break
      const object = prepared(callee.object)
      const key = (callee.property as Identifier).name
      const args = n.arguments.map((arg) => prepared(arg))
      // The name is known ahead of time, but the holder's type is not: the same text may meet a
      // text in one record and a number in the next.
      const stringMethod = STRING_METHODS.has(key)
      const { optional } = n
      const calleeOptional = callee.optional
      return (env, run) => {
        step(run)
        const holder = object(env, run)
        if (calleeOptional && holder == null) throw SHORT_CIRCUIT
        if (stringMethod && typeof holder === 'string') {
          // Evaluated outside the try, so an error in an argument, including a LimitError, is not
          // swallowed. Only a failure of the string method itself becomes undefined in lenient
          // mode.
          const values = args.map((arg) => arg(env, run))
          try {
            return callStringMethod(holder, key, values)
          } catch (error) {
            if (run.s.mode === 'strict') throw error
            return undefined
          }
        }
        const fn = member(holder, key, run)
        if (optional && fn == null) throw SHORT_CIRCUIT
        // The function is looked up before its arguments are evaluated, as in JavaScript.
        return call(fn, args.map((arg) => arg(env, run)), run)
      }
    }
    case 'NewExpression': {
      // The only constructor reachable: the parser refuses every other `new`.
      const args = n.arguments.map((arg) => prepared(arg))
      // The argument count is preserved, and Date depends on it: a single text is parsed as a
      // date, while several values are taken as year, month and so on.
      return (env, run) => (step(run), Reflect.construct(Date, args.map((arg) => arg(env, run))))
    }
  }
  // No step is counted here because interpretNode counts its own; doing both would charge the node
  // twice.
  return (env, run) => interpretNode(n, env, run)
}

/** Any other node, read from the tree at each evaluation. */
function interpretNode(node: Expression | Pattern | Node, env: Env, run: Run): unknown {
  step(run)
  const n = node as Expression
  switch (n.type) {
    case 'Literal':
      return n.value
    case 'Identifier':
      return lookup(n.name, env, run, false)
    case 'TemplateLiteral':
      // There is one more text piece than there are expressions, so expression i follows piece i
      // and the last piece stands alone. For `n=${1 + 1}` that is 'n=', then 2, then an empty
      // piece.
      return n.quasis.reduce((text, quasi, i) =>
        text + (quasi.value.cooked ?? '') + (i < n.expressions.length ? String(evaluate(n.expressions[i], env, run)) : ''), '')
    case 'ArrayExpression':
      // A hole such as the one in [1,,2] becomes an ordinary undefined element.
      return n.elements.map((element) => (element ? evaluate(element, env, run) : undefined))
    case 'ObjectExpression':
      return objectLiteral(n, env, run)
    case 'FunctionExpression':
    case 'ArrowFunctionExpression':
      return makeFunction(n, env, run.s)
    case 'UnaryExpression': {
      if (n.operator === 'typeof') {
        // A plain name is looked up quietly, because typeof of an unknown name gives 'undefined'
        // and must neither throw nor be reported as missing.
        return typeof (n.argument.type === 'Identifier' ? lookup(n.argument.name, env, run, true) : evaluate(n.argument, env, run))
      }
      const value = evaluate(n.argument, env, run)
      return n.operator === '!' ? !value : n.operator === '-' ? -(value as number) : +(value as number)
    }
    case 'UpdateExpression':
      return update(n, env, run)
    case 'BinaryExpression':
      return binary(n.operator, evaluate(n.left, env, run), evaluate(n.right, env, run))
    case 'LogicalExpression': {
      const left = evaluate(n.left, env, run)
      if (n.operator === '&&') return left ? evaluate(n.right, env, run) : left
      if (n.operator === '||') return left ? left : evaluate(n.right, env, run)
      return left ?? evaluate(n.right, env, run)
    }
    case 'ConditionalExpression':
      return evaluate(n.test, env, run) ? evaluate(n.consequent, env, run) : evaluate(n.alternate, env, run)
    case 'AssignmentExpression':
      return assign(n, env, run)
    case 'MemberExpression': {
      const holder = evaluate(n.object, env, run)
      // Tested before the key is computed, so in a?.[f()] the call to f does not happen when a is
      // absent.
      if (n.optional && holder == null) throw SHORT_CIRCUIT
      return member(holder, memberKey(n, env, run), run)
    }
    case 'ChainExpression':
      try {
        return evaluate(n.expression, env, run)
      } catch (error) {
        // Compared by identity, since the marker is one shared object. Anything else is a real
        // error and travels on.
        if (error === SHORT_CIRCUIT) return undefined
        throw error
      }
    case 'CallExpression':
      return callExpression(n, env, run)
    case 'NewExpression':
      // The only constructor reachable: the parser refuses every other `new`.
      return Reflect.construct(Date, n.arguments.map((arg) => evaluate(arg, env, run)))
    default:
      throw new ExpressionError(`${n.type} is not allowed`)
  }
}

/**
 * Works on values already computed and leaves conversion to JavaScript; the casts are for the type
 * checker only. So '5' - 1 is 4 but '5' + 1 is '51'. Compound assignments use it too.
 */
export function binary(operator: string, a: unknown, b: unknown): unknown {
  const x = a as number
  const y = b as number
  switch (operator) {
    case '==': return a == b
    case '!=': return a != b
    case '===': return a === b
    case '!==': return a !== b
    case '<': return x < y
    case '<=': return x <= y
    case '>': return x > y
    case '>=': return x >= y
    case '+': return (a as string) + (b as string)
    case '-': return x - y
    case '*': return x * y
    case '/': return x / y
    case '%': return x % y
    case '**': return x ** y
    default: throw new ExpressionError(`operator ${operator} is not allowed`)
  }
}

/**
 * Searches from the innermost environment outward and tries the fixed globals last, so a binding
 * called NaN would win over the global. A slot or found member that holds undefined still ends the
 * search.
 */
function lookup(name: string, env: Env, run: Run, quiet: boolean): unknown {
  for (let scope: Env | undefined = env; scope; scope = scope.parent) {
    const slot = scope.vars.get(name)
    if (slot) return slot.value
    if (scope.withObject !== undefined) {
      const read = readMember(scope.withObject, name)
      if (read.found) return read.value
    }
  }
  if (Object.hasOwn(GLOBAL_VALUES, name)) return GLOBAL_VALUES[name]
  if (quiet) return undefined
  // Only a name found nowhere gets this far. The quiet caller has already left, so typeof does not
  // throw even in strict mode.
  if (run.s.mode === 'strict') throw new ReferenceError(`${name} is not defined`)
  run.s.onMissing?.(name)
  return undefined
}

/**
 * Writes to the nearest slot or scope object that already has the name. Failing that, a scope
 * object takes the new member; without one, strict mode throws and lenient mode creates a scratch
 * variable.
 */
function assignName(name: string, value: unknown, env: Env, run: Run): void {
  let firstWith: object | undefined
  let root = env
  for (let scope: Env | undefined = env; scope; scope = scope.parent) {
    root = scope
    const slot = scope.vars.get(name)
    if (slot) {
      if (slot.constant) throw new TypeError('Assignment to constant variable.')
      slot.value = value
      return
    }
    if (scope.withObject !== undefined) {
      if (Object.hasOwn(scope.withObject, name)) return writeMember(scope.withObject, name, value)
      // Remembers the innermost scope object only, but the walk goes on because a slot further out
      // may still hold the name.
      firstWith ??= scope.withObject
    }
  }
  if (firstWith) return writeMember(firstWith, name, value)
  if (run.s.mode === 'strict') throw new ReferenceError(`${name} is not defined`)
  // root is now the outermost environment. It belongs to this evaluation, so the name is gone
  // afterwards unless a function of the text keeps it alive.
  root.vars.set(name, { value, constant: false })
}

/**
 * A lenient undefined means that the key is neither text nor number. member then reads it as
 * absent, while setMember throws, so such a write fails in both modes.
 */
function memberKey(node: MemberExpression, env: Env, run: Run): string | undefined {
  if (!node.computed) return (node.property as Identifier).name
  const key = evaluate(node.property, env, run)
  if (typeof key === 'string') return key
  if (typeof key === 'number') return String(key)
  if (run.s.mode === 'strict') throw new ExpressionError('a member name must be a text or a number')
  return undefined
}

/** A member read as the texts see it: absent is undefined, a refused one throws in strict mode. */
export function member(holder: unknown, key: string | undefined, run: Run, allowed = false): unknown {
  if (holder === null || holder === undefined) {
    // The wording follows JavaScript's own message for the same mistake.
    if (run.s.mode === 'strict') throw new TypeError(`Cannot read properties of ${String(holder)} (reading '${key}')`)
    run.s.onMissing?.(key ?? '')
    return undefined
  }
  if (key === undefined) {
    run.s.onMissing?.('')
    return undefined
  }
  // The name is tested before ownValue touches the holder, unless the caller passes allowed.
  // Refusals are returned as values here so that the mode can be applied in one place below.
  const value = allowed || !FORBIDDEN_MEMBERS.has(key) ? ownValue(holder, key) : new Refusal(`member "${key}" is not allowed`)
  // A missing member of a present holder is undefined in strict mode too; only an absent holder
  // throws there.
  if (value === ABSENT_VALUE) {
    run.s.onMissing?.(key)
    return undefined
  }
  if (value instanceof Refusal) {
    if (run.s.mode === 'strict') throw new ExpressionError(value.reason)
    // To a lenient text a refused member looks exactly like a missing one, and it is reported the
    // same way.
    run.s.onMissing?.(key)
    return undefined
  }
  return value
}

function assign(node: AssignmentExpression, env: Env, run: Run): unknown {
  // The old value is passed as a function so that plain = does not read it. Reading it would throw
  // for a new name in strict mode and report it as missing in lenient mode.
  const compute = (old: () => unknown): unknown => {
    const right = evaluate(node.right, env, run)
    // Dropping the trailing = gives the operator for binary: += becomes + and **= becomes **.
    return node.operator === '=' ? right : binary(node.operator.slice(0, -1), old(), right)
  }
  if (node.left.type === 'Identifier') {
    const name = node.left.name
    const value = compute(() => lookup(name, env, run, false))
    assignName(name, value, env, run)
    return value
  }
  const target = node.left as MemberExpression
  // Holder and key are worked out once and used for both the read and the write, so a call inside
  // them does not run twice.
  const holder = evaluate(target.object, env, run)
  const key = memberKey(target, env, run)
  const value = compute(() => member(holder, key, run))
  setMember(holder, key, value)
  return value
}

/**
 * Throws whatever the mode, unlike a read. Dropping the write silently would let a text report
 * that it ran to the end when it did not.
 */
function setMember(holder: unknown, key: string | undefined, value: unknown): void {
  if (holder === null || holder === undefined) throw new TypeError(`Cannot set properties of ${String(holder)} (setting '${key}')`)
  if (key === undefined) throw new ExpressionError('a member name must be a text or a number')
  writeMember(holder, key, value)
}

function update(node: UpdateExpression, env: Env, run: Run): unknown {
  const delta = node.operator === '++' ? 1 : -1
  let old: number
  if (node.argument.type === 'Identifier') {
    // Number makes ++ arithmetic even on a text: '5' becomes 6, where + alone would give '51'.
    old = Number(lookup(node.argument.name, env, run, false))
    assignName(node.argument.name, old + delta, env, run)
  } else {
    const target = node.argument as MemberExpression
    const holder = evaluate(target.object, env, run)
    const key = memberKey(target, env, run)
    old = Number(member(holder, key, run))
    setMember(holder, key, old + delta)
  }
  // The postfix form gives the old value after conversion, so it yields the number 5 for a text
  // '5'.
  return node.prefix ? old + delta : old
}

function objectLiteral(node: ObjectExpression, env: Env, run: Run): Record<string, unknown> {
  const out: Record<string, unknown> = {}
  for (const property of node.properties) {
    if (property.type !== 'Property') throw new ExpressionError('spread is not allowed')
    // The three key forms are [expr], a bare name and a literal; a numeric key such as 1 becomes
    // the text '1' further down.
    const raw = property.computed
      ? evaluate(property.key, env, run)
      : property.key.type === 'Identifier' ? property.key.name : (property.key as { value: unknown }).value
    if (typeof raw !== 'string' && typeof raw !== 'number') throw new ExpressionError('a member name must be a text or a number')
    const key = String(raw)
    // Checked on the finished text, so a name assembled in a computed key is held to the same rule
    // as one written out.
    if (FORBIDDEN_MEMBERS.has(key)) throw new ExpressionError(`member "${key}" is not allowed`)
    // Defines an own member directly, where an assignment could run an inherited setter. A
    // repeated key replaces the earlier one.
    Object.defineProperty(out, key, { value: evaluate(property.value, env, run), writable: true, enumerable: true, configurable: true })
  }
  return out
}

/**
 * Handles the calls that prepare leaves over: plain or called-in-place functions and computed
 * names. The order of steps matches the prepared form, so both fail at the same point.
 */
function callExpression(node: CallExpression, env: Env, run: Run): unknown {
  let fn: unknown
  if (node.callee.type === 'MemberExpression') {
    const callee = node.callee
    const holder = evaluate(callee.object, env, run)
    if (callee.optional && holder == null) throw SHORT_CIRCUIT
    const key = memberKey(callee, env, run)
    // Reached by a computed name such as s['trim'](), which then behaves like s.trim().
    if (typeof holder === 'string' && key !== undefined && STRING_METHODS.has(key)) {
      const args = node.arguments.map((arg) => evaluate(arg, env, run))
      try {
        return callStringMethod(holder, key, args)
      } catch (error) {
        if (run.s.mode === 'strict') throw error
        return undefined
      }
    }
    fn = member(holder, key, run)
  } else {
    fn = evaluate(node.callee, env, run)
  }
  if (node.optional && fn == null) throw SHORT_CIRCUIT
  const args = node.arguments.map((arg) => evaluate(arg, env, run))
  return call(fn, args, run)
}

/**
 * Tries a function made by a text first, then a registered operation; anything else is refused. A
 * text's function shares the caller's budget, so its steps and depth add up with the caller's.
 */
export function call(fn: unknown, args: unknown[], run: Run): unknown {
  const closure = typeof fn === 'function' ? closures.get(fn) : undefined
  if (closure) return invoke(closure, args, run.b)
  if (typeof fn === 'function' && run.s.operations.has(fn)) {
    try {
      // Called without a receiver, so an operation cannot count on this being the object it was
      // read from.
      return (fn as (...a: unknown[]) => unknown)(...args)
    } catch (error) {
      // A LimitError passes even in lenient mode. Turned into undefined, it would let the text
      // carry on after a limit was hit.
      if (error instanceof LimitError || run.s.mode === 'strict') throw error
      return undefined
    }
  }
  if (run.s.mode === 'lenient') return undefined
  // A real function that is not registered gets an ExpressionError, and a value that is no
  // function gets JavaScript's TypeError.
  throw typeof fn === 'function' ? new ExpressionError('only registered operations may be called') : new TypeError(`${typeof fn} is not a function`)
}

function makeFunction(node: FunctionNode, env: Env, settings: Settings): unknown {
  const closure: Closure = { node, env, settings }
  // The wrapper the outside world sees. Calls from within a text skip it, because call finds the
  // closure and invokes it directly.
  const fn = (...args: unknown[]): unknown => {
    // Called from the host (a form check) or implicitly (a text conversion) while a text runs.
    if (activeBudget) return invoke(closure, args, activeBudget)
    // No evaluation is under way, so each such call starts from zero. guarded makes the budget
    // active, so operations and evaluations started inside count against it.
    const budget = { depth: 0, steps: 0 }
    const outcome = guarded(settings, budget, () => invoke(closure, args, budget))
    return outcome.ok ? outcome.value : undefined
  }
  if (node.type === 'FunctionExpression' && node.id) {
    // The function's own name lives in an extra level between its body and its surroundings. It is
    // visible for recursion, cannot be reassigned and does not leak outside.
    closure.env = new Env(env)
    closure.env.vars.set(node.id.name, { value: fn, constant: true })
  }
  closures.set(fn, closure)
  return fn
}

function invoke(closure: Closure, args: unknown[], budget: Budget): unknown {
  if (budget.depth >= MAX_CALL_DEPTH) throw new LimitError('calls nested too deeply')
  budget.depth++
  try {
    // The parent is the environment where the function was defined, not the one it is called from,
    // so free names resolve by where the text was written.
    const env = new Env(closure.env)
    // Missing arguments become undefined and surplus ones are ignored.
    closure.node.params.forEach((param, i) => env.vars.set((param as Identifier).name, { value: args[i], constant: false }))
    // A separate run keeps the expression statements in the body from overwriting the caller's
    // completion value.
    const run: Run = { s: closure.settings, b: budget, completion: undefined }
    const body = closure.node.body
    // An arrow without braces returns its expression directly.
    if (body.type !== 'BlockStatement') return evaluate(body, env, run)
    for (const statement of body.body) {
      const returned = exec(statement, env, run)
      if (returned) return returned.value
    }
    return undefined
  } finally {
    // Lowered on errors too, because a lenient caller may go on after a failed operation and would
    // otherwise keep the extra depth.
    budget.depth--
  }
}
