import type { Program } from 'acorn'

/**
 * The already parsed form of the descriptor's texts that the service serves beside the
 * descriptor: acorn's tree of each text without positions or source spellings. It is data from
 * outside the page, so every tree is checked against the node shapes the evaluator knows before
 * it is used: a tree that fails counts as missing, and its text goes to the parser as a typed
 * text would.
 */

type Field = 'node' | 'node?' | 'nodes' | 'elements' | 'string' | 'boolean' | 'literal' | 'template'

const SHAPES: Record<string, Record<string, Field>> = {
  Program: { body: 'nodes' },
  ExpressionStatement: { expression: 'node' },
  BlockStatement: { body: 'nodes' },
  EmptyStatement: {},
  IfStatement: { test: 'node', consequent: 'node', alternate: 'node?' },
  ReturnStatement: { argument: 'node?' },
  VariableDeclaration: { declarations: 'nodes', kind: 'string' },
  VariableDeclarator: { id: 'node', init: 'node?' },
  Identifier: { name: 'string' },
  Literal: { value: 'literal' },
  TemplateLiteral: { quasis: 'nodes', expressions: 'nodes' },
  TemplateElement: { value: 'template', tail: 'boolean' },
  ArrayExpression: { elements: 'elements' },
  ObjectExpression: { properties: 'nodes' },
  Property: { key: 'node', value: 'node', kind: 'string', method: 'boolean', shorthand: 'boolean', computed: 'boolean' },
  ConditionalExpression: { test: 'node', consequent: 'node', alternate: 'node' },
  CallExpression: { callee: 'node', arguments: 'nodes', optional: 'boolean' },
  NewExpression: { callee: 'node', arguments: 'nodes' },
  ChainExpression: { expression: 'node' },
  UpdateExpression: { operator: 'string', prefix: 'boolean', argument: 'node' },
  UnaryExpression: { operator: 'string', prefix: 'boolean', argument: 'node' },
  BinaryExpression: { operator: 'string', left: 'node', right: 'node' },
  LogicalExpression: { operator: 'string', left: 'node', right: 'node' },
  AssignmentExpression: { operator: 'string', left: 'node', right: 'node' },
  MemberExpression: { object: 'node', property: 'node', computed: 'boolean', optional: 'boolean' },
  FunctionExpression: { id: 'node?', params: 'nodes', body: 'node', expression: 'boolean', generator: 'boolean', async: 'boolean' },
  ArrowFunctionExpression: { id: 'node?', params: 'nodes', body: 'node', expression: 'boolean', generator: 'boolean', async: 'boolean' },
}

type Shaped = Record<string, unknown> & { type: string }
const typeOf = (node: unknown): string | undefined => (node as Shaped | null)?.type
const STATEMENTS = new Set(['ExpressionStatement', 'BlockStatement', 'EmptyStatement', 'IfStatement', 'ReturnStatement', 'VariableDeclaration'])
// Nodes that only stand inside their own parent.
const PARTS = new Set(['Program', 'VariableDeclarator', 'TemplateElement', 'Property'])
const isExpression = (node: unknown): boolean => node === null || (!STATEMENTS.has(typeOf(node)!) && !PARTS.has(typeOf(node)!))
const isStatement = (node: unknown): boolean => STATEMENTS.has(typeOf(node)!)
const allExpressions = (nodes: unknown) => (nodes as unknown[]).every(isExpression)

/**
 * What acorn's trees always hold beyond their members' kinds, and the evaluator relies on: each
 * node in a place its type may stand, the operator an update can have, the names a member can be.
 */
const RULES: Record<string, (node: Shaped) => boolean> = {
  Program: (n) => (n.body as unknown[]).every(isStatement),
  BlockStatement: (n) => (n.body as unknown[]).every(isStatement),
  ExpressionStatement: (n) => isExpression(n.expression),
  IfStatement: (n) => isExpression(n.test) && isStatement(n.consequent) && (n.alternate === null || isStatement(n.alternate)),
  ReturnStatement: (n) => isExpression(n.argument),
  VariableDeclaration: (n) => (n.declarations as unknown[]).length > 0 && (n.declarations as unknown[]).every((d) => typeOf(d) === 'VariableDeclarator'),
  VariableDeclarator: (n) => typeOf(n.id) === 'Identifier' && isExpression(n.init),
  TemplateLiteral: (n) => (n.quasis as unknown[]).every((q) => typeOf(q) === 'TemplateElement')
    && (n.quasis as unknown[]).length === (n.expressions as unknown[]).length + 1 && allExpressions(n.expressions),
  ArrayExpression: (n) => allExpressions(n.elements),
  ObjectExpression: (n) => (n.properties as unknown[]).every((p) => typeOf(p) === 'Property'),
  Property: (n) => (n.computed ? isExpression(n.key) : ['Identifier', 'Literal'].includes(typeOf(n.key)!)) && isExpression(n.value),
  ConditionalExpression: (n) => isExpression(n.test) && isExpression(n.consequent) && isExpression(n.alternate),
  CallExpression: (n) => isExpression(n.callee) && allExpressions(n.arguments),
  NewExpression: (n) => isExpression(n.callee) && allExpressions(n.arguments),
  ChainExpression: (n) => ['CallExpression', 'MemberExpression'].includes(typeOf(n.expression)!),
  UpdateExpression: (n) => ['++', '--'].includes(n.operator as string) && ['Identifier', 'MemberExpression'].includes(typeOf(n.argument)!),
  UnaryExpression: (n) => n.prefix === true && isExpression(n.argument),
  BinaryExpression: (n) => isExpression(n.left) && isExpression(n.right),
  LogicalExpression: (n) => isExpression(n.left) && isExpression(n.right),
  AssignmentExpression: (n) => isExpression(n.left) && isExpression(n.right),
  MemberExpression: (n) => isExpression(n.object) && (n.computed ? isExpression(n.property) : typeOf(n.property) === 'Identifier'),
  FunctionExpression: (n) => functionShape(n),
  ArrowFunctionExpression: (n) => functionShape(n),
}

function functionShape(n: Shaped): boolean {
  if (n.id !== null && typeOf(n.id) !== 'Identifier') return false
  return n.expression === true ? isExpression(n.body) && n.body !== null : typeOf(n.body) === 'BlockStatement'
}

/** What a served tree leaves out of acorn's: where each node was, and how its source spelt it. */
const LEFT_OUT = new Set(['start', 'end', 'loc', 'range', 'raw', 'sourceType', 'directive'])

/** Acorn's tree of a text as it is served, or undefined when it cannot travel as plain data. */
export function servedTree(program: Program): unknown {
  let plain = true
  const copy = (value: unknown): unknown => {
    if (Array.isArray(value)) return value.map(copy)
    if (typeof value === 'number' && !Number.isFinite(value)) plain = false
    if (typeof value !== 'object' || value === null) return value
    if ('regex' in value || 'bigint' in value) plain = false
    // A template's own value keeps its raw text: only nodes leave their spellings out.
    const node = 'type' in value
    return Object.fromEntries(Object.entries(value).filter(([key]) => !node || !LEFT_OUT.has(key)).map(([key, v]) => [key, copy(v)]))
  }
  const tree = copy(program)
  return plain && servedProgram(tree) ? tree : undefined
}

/** The served tree as a program the evaluator can run, or undefined when its shape is not one it knows. */
export function servedProgram(tree: unknown): Program | undefined {
  try {
    return isNode(tree) && (tree as { type: string }).type === 'Program' ? (tree as Program) : undefined
  } catch {
    // Nested past the stack: the parser decides about this text.
    return undefined
  }
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value) && Object.getPrototypeOf(value) === Object.prototype

function isNode(value: unknown): boolean {
  if (!isObject(value) || typeof value.type !== 'string' || !Object.hasOwn(SHAPES, value.type)) return false
  const shape = SHAPES[value.type]
  const keys = Object.keys(value)
  if (keys.length !== Object.keys(shape).length + 1) return false
  if (!keys.every((key) => key === 'type' || (Object.hasOwn(shape, key) && fits(shape[key], value[key])))) return false
  return RULES[value.type]?.(value as Shaped) ?? true
}

function fits(field: Field, value: unknown): boolean {
  switch (field) {
    case 'node': return isNode(value)
    case 'node?': return value === null || isNode(value)
    case 'nodes': return Array.isArray(value) && value.every(isNode)
    case 'elements': return Array.isArray(value) && value.every((element) => element === null || isNode(element))
    case 'string': return typeof value === 'string'
    case 'boolean': return typeof value === 'boolean'
    case 'literal': return value === null || ['string', 'boolean'].includes(typeof value) || (typeof value === 'number' && Number.isFinite(value))
    case 'template': return isObject(value) && Object.keys(value).length === 2 && typeof value.raw === 'string'
      && (value.cooked === null || typeof value.cooked === 'string')
  }
}

/**
 * Every text of a descriptor that may be evaluated: each string in it, and each segment of a
 * role rule ("role_condition_userCondition"), whose conditions are evaluated on their own.
 */
export function descriptorTexts(descriptor: unknown): Set<string> {
  const texts = new Set<string>()
  const visit = (value: unknown): void => {
    if (typeof value === 'string') {
      texts.add(value)
      if (value.includes('_')) for (const segment of value.split('_')) texts.add(segment)
    } else if (Array.isArray(value)) value.forEach(visit)
    else if (typeof value === 'object' && value !== null) Object.values(value).forEach(visit)
  }
  visit(descriptor)
  return texts
}
