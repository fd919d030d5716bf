import type { Aplicacion } from '../descriptor/types.ts'

/**
 * The two entity keys the service gives a meaning of its own in every application: the accounts
 * and each account's settings record. An application may declare either or neither.
 */
export const ACCOUNTS_ENTITY = 'usuario'
export const SETTINGS_ENTITY = 'configuracion'

/** True for the accounts entity and its children (`hijo: "usuario"`): their records are accounts. */
export function esEntidadDeCuentas(app: Aplicacion | undefined, entidad: string): boolean {
  return entidad === ACCOUNTS_ENTITY || app?.entidades?.[entidad]?.hijo === ACCOUNTS_ENTITY
}

/** True when a new record of the entity is a person who speaks a language: an account, or an entity with a `lang` field. */
export function tomaIdiomaDelUsuario(app: Aplicacion | undefined, entidad: string): boolean {
  return esEntidadDeCuentas(app, entidad) || (app?.entidades?.[entidad]?.campos ?? []).some((campo) => campo.key === 'lang')
}
