import { camposConAlcance } from '../../descriptor/coordinates.ts'
import type { Campo, Entidad } from '../../descriptor/types.ts'
import type { ServiceContext } from '../context.ts'
import type { Who } from '../access/who.ts'
import { accountIdText } from '../accounts/accountRepository.ts'
import { badRequest, forbidden, notFound } from '../ajax/errors.ts'
import type { ChangeAction } from '../ajax/operation.ts'
import { sharesEntity, type EntityKind } from './entityKinds.ts'
import { assertFieldChanges, assertRight, ownSubRows } from '../access/enforceRights.ts'
import { describe, presentRecord } from './present.ts'
import { assertNotOverwriting, CHANGE_MEMBER, editedChange } from './changeVersion.ts'
import { recordIdText, type NewRecord, type StoredRecord } from './recordRepository.ts'
import { validateRecord, ValidationError, type Plain } from './validation.ts'
import { validationContext } from './validationContext.ts'
import type { ValidationContext } from './validation.ts'
import { checkedRecipient, isRecipient, isSentToSomeone, takeMessageAllowance } from './messageRules.ts'

/** The stored id a request names: "Registro_12" or "registro_12" for entity `registro`. */
export function storedId(key: string, id: string): string {
  const match = /^([A-Za-z][A-Za-z0-9]*)_(\d{1,15})$/.exec(id)
  if (!match || match[1].toLowerCase() !== key) throw badRequest('Malformed record id')
  return recordIdText(key, Number(match[2]))
}

/**
 * May the session create records of this entity? Catalogs are the admins'; shared ones their
 * roles'; diaries everyone's own; and in each case only as the descriptor's rights allow.
 */
export function assertMayCreate(who: Who, kind: EntityKind, entity: Entidad): void {
  if (!who.account) throw forbidden()
  if (kind === 'catalog' && !who.isAdmin) throw forbidden()
  if (kind === 'shared' && !sharesEntity(who, entity)) throw forbidden()
  assertRight(who, entity, 'read')
  assertRight(who, entity, 'create')
}

/**
 * May the session change or remove this record? Its owner and admins (any user of its roles
 * when shared); catalogs only admins. The descriptor's rights then narrow it: reading the
 * entity for both, its "borrar" action for a removal (field rights are checked on the change).
 */
export function assertMayChange(who: Who, kind: EntityKind, record: StoredRecord, entity: Entidad, action: ChangeAction = 'modificar'): void {
  if (!who.account) throw forbidden()
  if (who.isAdmin) return
  if (kind === 'shared') {
    if (!sharesEntity(who, entity)) throw forbidden()
  } else if (kind === 'catalog' || record.owner !== who.account.id) {
    throw forbidden()
  }
  assertRight(who, entity, 'read')
  if (action === 'borrar') assertRight(who, entity, 'delete')
}

/** The stored record a change names, of that entity, or 404; held for the change (which runs in a transaction). */
export async function existingRecord(ctx: ServiceContext, key: string, id: string): Promise<StoredRecord> {
  const record = await ctx.records.byIdForChange(storedId(key, id))
  if (!record || record.entity !== key) throw notFound('No such record')
  return record
}

/** Validates a posted record into its stored members and `estado`; a fault is a 400. */
export function checkedMembers(context: ValidationContext, entity: Entidad, body: unknown): { data: Plain; estado: number | undefined } {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) throw badRequest('The record must be a JSON object')
  // The recipient is checked first: a text that is no address is refused as such, whatever else it breaks.
  const recipientField = isSentToSomeone(entity) ? (entity.campos ?? []).find((field) => field.key === 'destinatario') : undefined
  const posted = body as Plain
  const recipient = recipientField && posted.destinatario !== undefined ? checkedRecipient(posted.destinatario, context.label(recipientField), context.lang) : undefined
  let data: Plain
  try {
    // A coordinate field holds a place on the earth, whatever bounds its descriptor forgot.
    data = validateRecord(camposConAlcance(entity, entity.campos), recipient === undefined ? posted : { ...posted, destinatario: recipient }, context)
  } catch (error) {
    if (error instanceof ValidationError) throw badRequest(error.message)
    throw error
  }
  const estado = typeof data.estado === 'number' ? data.estado : undefined
  // Deleting a member turns the object into a slow dictionary for every later copy and write (a batch makes thousands).
  if (Object.prototype.hasOwnProperty.call(data, 'estado')) delete data.estado
  return { data, estado }
}

/**
 * The owner of a record comes from the session. A body that names another creator
 * (`usuarioId`) than the one the record has is refused rather than silently re-owned.
 */
export function assertOwnerClaim(body: unknown, expected: string | undefined): void {
  const claimed = typeof body === 'object' && body !== null ? (body as Plain).usuarioId : undefined
  if (claimed === undefined || claimed === null || claimed === '') return
  if (claimed !== expected) throw forbidden('The owner of a record comes from the session')
}

/** Whether an entity's fields hold a `lang` (records then keep their language), by its list of fields. */
const langFields = new WeakMap<Campo[], boolean>()
function hasLangField(fields: Campo[] | undefined): boolean {
  if (!fields) return false
  let has = langFields.get(fields)
  if (has === undefined) langFields.set(fields, (has = fields.some((f) => f.key === 'lang')))
  return has
}

/** A new record of the entity, owned by the session (catalog records belong to nobody). */
export function newRecord(ctx: ServiceContext, who: Who, key: string, kind: EntityKind, data: Plain, estado: number | undefined): NewRecord {
  const hasLang = hasLangField(ctx.descriptor.entity(key)?.campos)
  const lang = hasLang ? (typeof data.lang === 'string' && data.lang !== '' ? data.lang : who.lang) : null
  // Copied by assignment, not spread: a batch makes thousands, and spreading cost about 1.5 µs each.
  // The members are validated ones, named by the descriptor's fields: none is "__proto__".
  const members: Plain = Object.assign({}, data)
  members.usuarioId = accountIdText(who.account!.id)
  if (hasLang) members.lang = lang
  return {
    entity: key,
    owner: kind === 'catalog' ? null : who.account!.id,
    data: members,
    i18n: null,
    estado: estado ?? 2,
    descripcion: describe(ctx, key, members, who.lang),
    descripcionLang: who.lang,
    lang,
  }
}

/**
 * A change of one record of a catalog or an owned entity: create (owner from the session,
 * never from the body), modify (members merged over the stored ones) or delete.
 */
export async function changeRecord(ctx: ServiceContext, who: Who, key: string, entity: Entidad, kind: EntityKind, action: ChangeAction, id: string, body: unknown): Promise<Plain> {
  if (action === 'crear') {
    assertMayCreate(who, kind, entity)
    assertOwnerClaim(body, accountIdText(who.account!.id))
    const { data, estado } = checkedMembers(await validationContext(ctx, who, key), entity, body)
    ownSubRows(ctx, who, entity, {}, data, undefined)
    const record = newRecord(ctx, who, key, kind, data, estado)
    await takeMessageAllowance(ctx, who, entity, [record.data])
    const stored = await ctx.records.insert(record)
    return { ok: true, id: stored.id, descripcion: stored.descripcion, [CHANGE_MEMBER]: stored.change }
  }
  const record = await existingRecord(ctx, key, id)
  // A message may also be removed by the one it was sent to (from their inbox: it is gone for both).
  if (!(action === 'borrar' && kind === 'owned' && isRecipient(who, record))) assertMayChange(who, kind, record, entity, action)
  if (action === 'borrar') {
    await ctx.records.remove(record.id)
    return { ok: true }
  }
  assertOwnerClaim(body, typeof record.data.usuarioId === 'string' ? record.data.usuarioId : undefined)
  const { data, estado } = checkedMembers(await validationContext(ctx, who, key), entity, body)
  assertNotOverwriting(record, editedChange(body), data, () => presentRecord(ctx, record, who.lang))
  assertFieldChanges(who, entity.campos ?? [], record.data, data)
  ownSubRows(ctx, who, entity, record.data, data, record.id)
  const i18n = record.i18n ? structuredClone(record.i18n) : null
  for (const [field, texts] of Object.entries(i18n ?? {})) {
    if (typeof data[field] === 'string') texts[who.lang] = data[field] as string
  }
  const merged = { ...record.data, ...data }
  const changed: StoredRecord = {
    ...record,
    data: merged,
    i18n,
    estado: estado ?? record.estado,
    descripcion: describe(ctx, key, merged, who.lang),
    descripcionLang: who.lang,
    lang: typeof merged.lang === 'string' && record.lang !== null ? merged.lang : record.lang,
  }
  const change = await ctx.records.save(changed)
  return { ok: true, id: record.id, descripcion: changed.descripcion, [CHANGE_MEMBER]: change }
}
