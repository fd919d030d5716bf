import { parseExpressionAt, type Expression } from 'acorn'
import type { RuleList } from '../../descriptor/types.ts'

const FORBIDDEN = new Set(['__proto__', 'prototype', 'constructor'])
const UNKNOWN = Symbol('unknown')
type Value = unknown

function member(object: Value, name: string): Value {
  if (name === 'length' && (typeof object === 'string' || Array.isArray(object))) return object.length
  if (FORBIDDEN.has(name) || object === null || typeof object !== 'object') return undefined
  return Object.prototype.hasOwnProperty.call(object, name) ? (object as Record<string, unknown>)[name] : undefined
}

function evaluate(node: Expression, scope: Record<string, unknown>): Value {
  switch (node.type) {
    case 'Literal':
      return node.value
    case 'Identifier':
      return node.name === 'undefined' ? undefined : member(scope, node.name)
    case 'MemberExpression': {
      const object = evaluate(node.object as Expression, scope)
      if (node.computed) {
        const key = evaluate(node.property as Expression, scope)
        return typeof key === 'string' || typeof key === 'number' ? member(object, String(key)) : undefined
      }
      return node.property.type === 'Identifier' ? member(object, node.property.name) : UNKNOWN
    }
    case 'UnaryExpression':
      return node.operator === '!' ? !evaluate(node.argument, scope) : UNKNOWN
    case 'LogicalExpression': {
      const left = evaluate(node.left, scope)
      if (node.operator === '&&') return left ? evaluate(node.right, scope) : left
      if (node.operator === '||') return left ? left : evaluate(node.right, scope)
      return UNKNOWN
    }
    case 'BinaryExpression': {
      const a = evaluate(node.left as Expression, scope) as never
      const b = evaluate(node.right, scope) as never
      switch (node.operator) {
        // The descriptor's conditions compare loosely ("uGlucosa.id == 1" against "1").
        case '==': return a == b
        case '!=': return a != b
        case '===': return a === b
        case '!==': return a !== b
        case '<': return a < b
        case '<=': return a <= b
        case '>': return a > b
        case '>=': return a >= b
        default: return UNKNOWN
      }
    }
    default:
      return UNKNOWN
  }
}

/** Conditions read so far (the descriptor's texts: a few dozen), null for one that does not parse. */
const parsed = new Map<string, Expression | null>()
/** Past this many texts the oldest are read again when next met. */
const MOST_KEPT = 1000

function parsedCondition(text: string): Expression | null {
  let tree = parsed.get(text)
  if (tree !== undefined) return tree
  try {
    tree = parseExpressionAt(text, 0, { ecmaVersion: 2022 })
  } catch {
    tree = null
  }
  if (parsed.size >= MOST_KEPT) parsed.delete(parsed.keys().next().value!)
  parsed.set(text, tree)
  return tree
}

/** A settings condition such as "uGlucosa.id == 1", met only when it gives exactly true. */
export function conditionMet(text: string, scope: Record<string, unknown>): boolean {
  const tree = parsedCondition(text)
  if (!tree) return false
  try {
    return evaluate(tree, scope) === true
  } catch {
    return false
  }
}

/**
 * Whether a rule list admits a role with these settings, read as the client reads a field's
 * `visible`: entries "role", "role_condition", "ALL". A width class cannot be known here and
 * does not admit, so a field shown only on wide screens is never demanded.
 */
export function ruleAdmits(rules: RuleList, role: string, settings: Record<string, unknown> | undefined): boolean {
  if (rules === undefined || rules === 'ALL') return true
  if (typeof rules === 'boolean') return rules
  if (!Array.isArray(rules)) return false
  for (const entry of rules) {
    if (typeof entry !== 'string') continue
    // A third segment (a user condition on `confusuario`) always holds: this service sends none.
    const [who, condition] = entry.split('_')
    if (who !== role && who !== 'ALL') continue
    if (condition === undefined) return true
    if (/^\*+$/.test(condition)) continue
    if (condition === '' || !settings || conditionMet(condition, settings)) return true
  }
  return false
}
