import type { Accion, Campo, Entidad, RuleList } from '../../descriptor/types.ts'

/**
 * The rights a descriptor gives each role over an entity's records, read from the same rule
 * lists the client uses to show and offer things:
 *
 * - read: the entity's `visible`;
 * - create: the "crear" footer action's `visible` and `enabled` (for a sub-entity's rows, its
 *   "abrirSubentidad" action when it has no "crear");
 * - change a field: the field's `enabled`;
 * - delete: the "borrar" row action's `enabled`.
 *
 * Only the role part of a rule counts here: a settings or user condition, a width class or a
 * record filter is the client's business and never widens a right. A rule list the descriptor
 * does not give leaves the decision to who owns the record (the caller's own rules); a given
 * one can only narrow them.
 */
export type RightAction = 'read' | 'create' | 'change' | 'delete'

/** The role a rule entry is for: its text up to the first "_" ("patient_uGlucosa.id == 1" → "patient"). */
export function ruleRole(entry: string): string {
  const cut = entry.indexOf('_')
  return cut < 0 ? entry : entry.slice(0, cut)
}

/**
 * Whether a rule list admits any of the roles; undefined when there is no rule list. "ALL" and
 * "APP" admit every signed-in role ("APP" hides a button from everyone but declares the
 * service action for all); the empty role is a visitor who has not signed in.
 */
export function rightAdmits(rules: RuleList | null, roles: readonly string[]): boolean | undefined {
  if (rules === undefined || rules === null) return undefined
  if (rules === 'ALL') return true
  if (typeof rules === 'boolean') return rules
  if (!Array.isArray(rules)) return false
  const signedIn = roles.some((role) => role !== '')
  return rules.some((entry) => {
    if (typeof entry !== 'string') return false
    const role = ruleRole(entry)
    if (role === 'ALL') return true
    if (role === 'APP') return signedIn
    return roles.includes(role)
  })
}

/** Both lists must admit; an absent list leaves the decision to the other (undefined when both are absent). */
function both(a: boolean | undefined, b: boolean | undefined): boolean | undefined {
  if (a === undefined) return b
  if (b === undefined) return a
  return a && b
}

function action(list: Accion[] | undefined, key: string): Accion | undefined {
  return (Array.isArray(list) ? list : []).find((a) => a && a.key === key)
}

/** The action whose rule lists decide creation: "crear", else (for sub-entity rows) the dialog's "abrirSubentidad". */
export function createAction(entity: Entidad): Accion | undefined {
  return action(entity.acciones, 'crear') ?? action(entity.accionesLinea, 'crear') ?? (entity.subentidad ? action(entity.acciones, 'abrirSubentidad') : undefined)
}

/** The rule lists of one entity and action: what the service checks, and where the descriptor keeps it. */
export function rightRules(entity: Entidad, right: Exclude<RightAction, 'change'>): { rules: RuleList; place: string }[] {
  if (right === 'read') return [{ rules: entity.visible, place: 'visible' }]
  if (right === 'create') {
    const found = createAction(entity)
    return found ? [{ rules: found.visible, place: `${found.key}.visible` }, { rules: found.enabled, place: `${found.key}.enabled` }] : []
  }
  const borrar = action(entity.accionesLinea, 'borrar')
  return borrar ? [{ rules: borrar.enabled, place: 'borrar.enabled' }] : []
}

/** What the entity's descriptor says about this action for these roles; undefined when it says nothing. */
export function entityRight(entity: Entidad, right: Exclude<RightAction, 'change'>, roles: readonly string[]): boolean | undefined {
  return rightRules(entity, right).reduce<boolean | undefined>((decided, { rules }) => both(decided, rightAdmits(rules, roles)), undefined)
}

/** What a field's `enabled` says about changing it; undefined when it has none. */
export function fieldRight(field: Campo, roles: readonly string[]): boolean | undefined {
  return rightAdmits(field.enabled, roles)
}

/** An option value compares by its id (its text is the page's language); empty values are alike. */
function comparable(value: unknown): unknown {
  if (value === undefined || value === null || value === '') return null
  if (Array.isArray(value) && value.length === 0) return null
  if (typeof value === 'object' && !Array.isArray(value) && 'id' in value) return (value as { id: unknown }).id
  return value
}

/** True when a posted value differs from the stored one. */
export function valueChanged(before: unknown, after: unknown): boolean {
  return JSON.stringify(comparable(before)) !== JSON.stringify(comparable(after))
}

/**
 * The first field a change touches that the roles may not change, or undefined. Only the
 * members the change carries count (a save sends the whole record back, mostly unchanged); a
 * field's "_id" companion counts as the field. Sub-entity lists are checked by their own rules.
 */
export function refusedField(fields: readonly Campo[], before: Record<string, unknown>, after: Record<string, unknown>, roles: readonly string[]): Campo | undefined {
  return fields.find((field) => {
    if (field.type === 'subentidad' || fieldRight(field, roles) !== false) return false
    return [field.key, `${field.key}_id`].some((key) => Object.hasOwn(after, key) && valueChanged(before[key], after[key]))
  })
}
