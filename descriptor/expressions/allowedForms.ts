/*
 * Walks a syntax tree and returns a short description of the first form outside an allow list, or
 * undefined when the whole tree passes. Each node is checked before its children, depth first, so
 * the outermost refusal on a path is the one reported. For x = y | 1 the assignment passes, then
 * the binary node gives "operator |". Node types not listed are refused by default.
 */
import type { Node } from 'acorn'

// The forms the evaluator allows, checked on every tree before it is used, whether acorn made it
// here or it arrived already parsed.

const UNARY = new Set(['-', '+', '!', 'typeof'])
/**
 * Operators missing here are refused, among them in, instanceof and the bitwise ones.
 */
const BINARY = new Set(['==', '!=', '===', '!==', '<', '<=', '>', '>=', '+', '-', '*', '/', '%', '**'])
const LOGICAL = new Set(['&&', '||', '??'])
const ASSIGN = new Set(['=', '+=', '-=', '*=', '/=', '%='])
const DECLARATIONS = new Set(['var', 'let', 'const'])
/**
 * These keys hold positions and the type name, not child nodes, so the walk skips them.
 */
const POSITION_KEYS = new Set(['type', 'start', 'end', 'loc', 'range'])

/** The first form the evaluator does not allow, described, or undefined when all are allowed. */
export function refusedForm(node: Node): string | undefined {
  const problem = checkNode(node as Node & Record<string, unknown>)
  if (problem) return problem
  for (const [key, value] of Object.entries(node)) {
    if (POSITION_KEYS.has(key)) continue
    const children = Array.isArray(value) ? value : [value]
    for (const child of children) {
      // Entries such as a null else branch, a literal's value or a template element's raw text
      // have no string type, so they are passed over rather than treated as nodes.
      if (child && typeof child === 'object' && typeof (child as Node).type === 'string') {
        const found = refusedForm(child as Node)
        if (found) return found
      }
    }
  }
  return undefined
}

function checkNode(node: Node & Record<string, unknown>): string | undefined {
  switch (node.type) {
    case 'Program': case 'ExpressionStatement': case 'BlockStatement': case 'EmptyStatement':
    case 'IfStatement': case 'ReturnStatement': case 'Identifier': case 'TemplateLiteral':
    case 'TemplateElement': case 'ArrayExpression': case 'ObjectExpression': case 'ConditionalExpression':
    case 'CallExpression': case 'ChainExpression': case 'UpdateExpression':
      return undefined
    case 'VariableDeclarator':
      // Patterns are refused here, so a declaration binds exactly one plain name.
      return (node.id as Node).type === 'Identifier' ? undefined : 'destructuring'
    case 'Literal':
      return node.regex ? 'regular expression' : typeof node.value === 'bigint' ? 'bigint' : undefined
    case 'VariableDeclaration':
      return DECLARATIONS.has(node.kind as string) ? undefined : `${String(node.kind)} declaration`
    case 'Property':
      return node.kind === 'init' ? undefined : 'getter or setter'
    case 'FunctionExpression': case 'ArrowFunctionExpression':
      if (node.async || node.generator) return 'async or generator function'
      // Requiring plain identifiers refuses default values, rest parameters and destructuring
      // alike.
      return (node.params as Node[]).every((p) => p.type === 'Identifier') ? undefined : 'parameter pattern'
    case 'UnaryExpression':
      return UNARY.has(node.operator as string) ? undefined : `operator ${String(node.operator)}`
    case 'BinaryExpression':
      return BINARY.has(node.operator as string) ? undefined : `operator ${String(node.operator)}`
    case 'LogicalExpression':
      return LOGICAL.has(node.operator as string) ? undefined : `operator ${String(node.operator)}`
    case 'AssignmentExpression':
      if (!ASSIGN.has(node.operator as string)) return `operator ${String(node.operator)}`
      // The target's own parts, such as a computed key, are checked later as children.
      return ['Identifier', 'MemberExpression'].includes((node.left as Node).type) ? undefined : 'assignment pattern'
    case 'MemberExpression':
      return (node.property as Node).type === 'PrivateIdentifier' || (node.object as Node).type === 'Super' ? 'class member' : undefined
    case 'NewExpression': {
      const callee = node.callee as Node & { name?: string }
      // Only the bare name Date passes; its arguments are still checked by the walk.
      return callee.type === 'Identifier' && callee.name === 'Date' ? undefined : 'new other than new Date'
    }
    default:
      return FORM_NAMES[node.type] ?? node.type
  }
}

/**
 * Affects only the wording: a type left out here is still refused, under its own node name.
 */
const FORM_NAMES: Record<string, string> = {
  WhileStatement: 'loop', DoWhileStatement: 'loop', ForStatement: 'loop', ForInStatement: 'loop',
  ForOfStatement: 'loop', ThisExpression: 'this', SequenceExpression: 'sequence expression',
  TaggedTemplateExpression: 'tagged template', SpreadElement: 'spread', FunctionDeclaration: 'function declaration',
}
