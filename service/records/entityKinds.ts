import type { Entidad } from '../../descriptor/types.ts'
import type { ServiceContext } from '../context.ts'
import { notFound } from '../ajax/errors.ts'

/**
 * How the service keeps an entity: the accounts themselves (`usuario`, and `doctor`, which
 * shares its records with it), the per-user settings, a public catalog every visitor reads
 * and admins change (`visible` lists "ALL"), or diary-like records owned by their creator.
 */
export type EntityKind = 'accounts' | 'settings' | 'catalog' | 'owned'

/** The kind of an entity of the descriptor. */
export function entityKind(ctx: ServiceContext, key: string, entity: Entidad): EntityKind {
  if (key === 'usuario' || entity.hijo === 'usuario') return 'accounts'
  if (key === 'configuracion') return 'settings'
  if (ctx.descriptor.isPublic(key)) return 'catalog'
  return 'owned'
}

/** The entity of a request: one with data on the service, else 404. */
export function requireEntity(ctx: ServiceContext, key: string): { entity: Entidad; kind: EntityKind } {
  const entity = ctx.descriptor.serviceEntity(key)
  if (!entity) throw notFound(`Unknown entity ${key.slice(0, 40)}`)
  return { entity, kind: entityKind(ctx, key, entity) }
}
