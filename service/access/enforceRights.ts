import type { Campo, Entidad } from '../../descriptor/types.ts'
import { accountIdText } from '../accounts/accountRepository.ts'
import { forbidden } from '../ajax/errors.ts'
import type { ServiceContext } from '../context.ts'
import type { Plain } from '../records/validation.ts'
import { entityRight, refusedField, type RightAction } from './rights.ts'
import type { Who } from './who.ts'

const VERBS: Record<Exclude<RightAction, 'change'>, string> = { read: 'read', create: 'create', delete: 'delete' }

/** May the session do this to the entity's records by the descriptor's rights? Admins may do everything. */
export function mayUse(who: Who, entity: Entidad, right: Exclude<RightAction, 'change'>): boolean {
  if (!who.account) return false
  return who.isAdmin || entityRight(entity, right, who.roles) !== false
}

/** Refuses (403, nothing changed) what the descriptor's rights do not give the session's roles. */
export function assertRight(who: Who, entity: Entidad, right: Exclude<RightAction, 'change'>): void {
  if (!mayUse(who, entity, right)) throw forbidden(`Your role may not ${VERBS[right]} ${entity.key ?? 'these'} records`)
}

/** Refuses a change that touches a field whose `enabled` does not admit the session's roles. */
export function assertFieldChanges(who: Who, fields: readonly Campo[], before: Plain, after: Plain): void {
  if (who.isAdmin) return
  const refused = refusedField(fields, before, after, who.roles)
  if (refused) throw forbidden(`Your role may not change ${refused.label ?? refused.key}`)
}

function rowsOf(value: unknown): Plain[] {
  return Array.isArray(value) ? value.filter((row): row is Plain => typeof row === 'object' && row !== null && !Array.isArray(row)) : []
}

/**
 * The sub-entity lists a parent's save carries, made to belong to the parent: a row that was
 * stored keeps its owner (`propietarioId`) and its place's id, a new row is the session's, and
 * adding, changing or removing rows takes the sub-entity's own rights. `data` is changed in place.
 */
export function ownSubRows(ctx: ServiceContext, who: Who, entity: Entidad, before: Plain, data: Plain, parentId: string | undefined): void {
  const mine = accountIdText(who.account!.id)
  for (const field of entity.campos ?? []) {
    if (field.type !== 'subentidad' || !Object.hasOwn(data, field.key)) continue
    const sub = ctx.descriptor.entity(field.key)
    const stored = rowsOf(before[field.key])
    const posted = rowsOf(data[field.key])
    if (sub && posted.length > stored.length) assertRight(who, sub, 'create')
    if (sub && posted.length < stored.length) assertRight(who, sub, 'delete')
    data[field.key] = posted.map((row, i) => {
      const was = stored[i]
      if (sub && was) assertFieldChanges(who, sub.campos ?? [], was, row)
      const { propietarioId: _claimed, ...members } = row
      const owner = was ? was.propietarioId : mine
      return { ...members, ...(parentId ? { id: `${parentId}_${field.key}_${i}` } : {}), ...(typeof owner === 'string' ? { propietarioId: owner } : {}) }
    })
  }
}
