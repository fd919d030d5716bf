import type { Entidad } from '../../descriptor/types.ts'
import type { ServiceContext } from '../context.ts'
import { notFound } from '../ajax/errors.ts'
import type { Who } from '../access/who.ts'
import { ruleRole } from '../access/rights.ts'

/**
 * How the service keeps an entity: the accounts themselves (`usuario`, and `doctor`, which
 * shares its records with it), the per-user settings, records shared by the users of its
 * roles (`compartida` true: every account holding one of its `visible` roles reads and
 * changes them), a public catalog every visitor reads and admins change (`visible` lists
 * "ALL"), or diary-like records owned by their creator.
 */
export type EntityKind = 'accounts' | 'settings' | 'shared' | 'catalog' | 'owned'

/** The kind of an entity of the descriptor. */
export function entityKind(ctx: ServiceContext, key: string, entity: Entidad): EntityKind {
  if (key === 'usuario' || entity.hijo === 'usuario') return 'accounts'
  if (key === 'configuracion') return 'settings'
  if (entity.compartida === true) return 'shared'
  if (ctx.descriptor.isPublic(key)) return 'catalog'
  return 'owned'
}

/**
 * May this session use the records of a shared entity? An admin, or a proven account holding
 * one of its `visible` roles: an address nobody proved reaches nothing others keep.
 */
export function sharesEntity(who: Who, entity: Entidad): boolean {
  if (!who.account) return false
  if (who.isAdmin) return true
  if (!who.account.verified) return false
  const visible = Array.isArray(entity.visible) ? entity.visible : []
  return who.roles.some((role) => visible.some((entry) => typeof entry === 'string' && ruleRole(entry) === role))
}

/** The entity of a request: one with data on the service, else 404. */
export function requireEntity(ctx: ServiceContext, key: string): { entity: Entidad; kind: EntityKind } {
  const entity = ctx.descriptor.serviceEntity(key)
  if (!entity) throw notFound(`Unknown entity ${key.slice(0, 40)}`)
  return { entity, kind: entityKind(ctx, key, entity) }
}
