import type { Node } from 'acorn'
import { parseText } from './parse.ts'

/**
 * The member names a descriptor text assigns (`hipo *= 18`, `value.sede = …`): a watch that
 * rescales members tells which fields follow another field's unit.
 */
export function assignedNames(text: string): Set<string> {
  const names = new Set<string>()
  const parsed = parseText(text)
  if (!parsed.ok) return names
  const visit = (node: unknown): void => {
    if (typeof node !== 'object' || node === null) return
    if (Array.isArray(node)) return node.forEach(visit)
    const current = node as Node & Record<string, unknown>
    if (current.type === 'AssignmentExpression') {
      const target = current.left as Node & { name?: string; computed?: boolean; property?: Node & { name?: string } }
      if (target.type === 'Identifier' && target.name) names.add(target.name)
      else if (target.type === 'MemberExpression' && !target.computed && target.property?.name) names.add(target.property.name)
    }
    for (const [key, value] of Object.entries(current)) if (key !== 'type') visit(value)
  }
  visit(parsed.program)
  return names
}
