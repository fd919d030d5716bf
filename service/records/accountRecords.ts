import type { Entidad } from '../../descriptor/types.ts'
import type { ServiceContext } from '../context.ts'
import type { Who } from '../access/who.ts'
import { accountRoles } from '../access/who.ts'
import { accountIdText, accountNumber, type Account } from '../accounts/accountRepository.ts'
import { emailAddress, NOT_AN_EMAIL } from '../../descriptor/emailAddress.ts'
import { badRequest, forbidden, notFound } from '../ajax/errors.ts'
import type { ChangeAction } from '../ajax/operation.ts'
import { describe } from './present.ts'
import { DEFAULT_TEXT_MAX, validateRecord, ValidationError, type Plain } from './validation.ts'
import { validationContext } from './validationContext.ts'

/** Profile members an admin may set through the patient and doctor lists. */
const PROFILE_FIELDS = ['tfn', 'telefono', 'recibirMensajes']

/** The role whose accounts an account entity lists: `doctor` lists doctors, `usuario` patients. */
const roleOf = (entityKey: string) => (entityKey === 'doctor' ? 'doctor' : 'patient')

/** An account as a record of the patient or doctor list (never its password). */
export function accountRecord(ctx: ServiceContext, entityKey: string, account: Account, lang: Who['lang']): Plain {
  const data: Plain = {
    nombre: account.nombre,
    email: account.email,
    lang: account.lang,
    roles: accountRoles(ctx, account).join(', '),
  }
  for (const key of PROFILE_FIELDS) if (account.profile[key] !== undefined) data[key] = account.profile[key]
  return { ...data, id: accountIdText(account.id), estado: 2, descripcion: describe(ctx, entityKey, data, lang) }
}

/** The accounts of an admin's list: the diary's patients or doctors; in an application without patients, every account (to grant roles). */
async function listedAccounts(ctx: ServiceContext, entityKey: string): Promise<Account[]> {
  const role = roleOf(entityKey)
  if (role === 'patient' && !ctx.descriptor.grantableRoles().includes('patient')) return ctx.accounts.all()
  return ctx.accounts.withRole(role)
}

/** The roles of an account an admin makes from a list: the list's role, or in an application without patients its first self-chosen one. */
function newAccountRoles(ctx: ServiceContext, entityKey: string): string[] {
  const role = roleOf(entityKey)
  if (role === 'patient' && !ctx.descriptor.grantableRoles().includes('patient')) return ctx.descriptor.selfChosenRoles().slice(0, 1)
  return [role]
}

/** The patient list for an admin (the doctor list for `doctor`); anyone else sees only their own account. */
export async function listAccounts(ctx: ServiceContext, who: Who, entityKey: string): Promise<Plain[]> {
  if (!who.account) return []
  if (who.isAdmin) return (await listedAccounts(ctx, entityKey)).map((a) => accountRecord(ctx, entityKey, a, who.lang))
  return entityKey === 'usuario' ? [accountRecord(ctx, entityKey, who.account, who.lang)] : []
}

/**
 * The profile members of an admin's save: as the entity's fields checked them, or, for one the
 * entity does not declare, a short text, a finite number or yes/no; anything else is refused.
 */
function profileMembers(checked: Plain, body: Plain): Plain {
  const profile: Plain = {}
  for (const key of PROFILE_FIELDS) {
    const value = Object.hasOwn(checked, key) ? checked[key] : body[key]
    if (value === undefined) continue
    const plain = value === null || typeof value === 'boolean' || (typeof value === 'number' && Number.isFinite(value)) || (typeof value === 'string' && value.length <= DEFAULT_TEXT_MAX)
    if (!plain) throw badRequest(`${key}: must be a text of at most ${DEFAULT_TEXT_MAX} characters`)
    profile[key] = value
  }
  return profile
}

function ownPosition(body: Plain): Plain {
  const out: Plain = {}
  for (const key of ['lat', 'lng'] as const) {
    if (body[key] === undefined || body[key] === null || body[key] === '') continue
    const limit = key === 'lat' ? 90 : 180
    if (typeof body[key] !== 'number' || !Number.isFinite(body[key]) || Math.abs(body[key]) > limit) throw badRequest(`${key} must be a coordinate`)
    out[key] = body[key]
  }
  const pais = body.pais
  if (pais !== undefined && pais !== null && pais !== '') {
    const code = typeof pais === 'object' && !Array.isArray(pais) ? (pais as Plain).id : pais
    if (typeof code !== 'string' || !/^[A-Za-z]{2,3}$/.test(code)) throw badRequest('pais must be a country code')
    out.pais = code.toUpperCase()
  }
  return out
}

/** Members of a user's own record that hold their tutorial and next-step positions. */
const PROGRESS_FIELDS = ['pasoTutorial', 'goto'] as const

/** A body that carries only the positions (and the record id): the guidance saving its progress. */
export function progressOnly(body: Plain | undefined): { pasoTutorial?: number; goto?: number } | undefined {
  if (!body || !Object.keys(body).every((key) => key === 'id' || (PROGRESS_FIELDS as readonly string[]).includes(key))) return undefined
  const change: { pasoTutorial?: number; goto?: number } = {}
  for (const key of PROGRESS_FIELDS) {
    const value = body[key]
    if (value === undefined) continue
    if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0 || value > 1_000_000) throw badRequest(`${key} must be a whole number from 0`)
    change[key] = value
  }
  return Object.keys(change).length > 0 ? change : undefined
}

function langOf(value: unknown, fallback: Account['lang']): Account['lang'] {
  if (value === undefined || value === null || value === '') return fallback
  if (value !== 'en' && value !== 'es') throw badRequest('lang must be en or es')
  return value
}

async function checkedEmail(ctx: ServiceContext, value: unknown, except?: number): Promise<string> {
  const email = emailAddress(value)
  if (email === undefined) throw badRequest(NOT_AN_EMAIL)
  const holder = await ctx.accounts.byEmail(email)
  if (holder && holder.id !== except) throw badRequest('Duplicated Email')
  return email
}

/**
 * A change of the patient or doctor list. Admins create, change and remove accounts (never
 * their passwords); a user may save their own position (`lat`, `lng`, `pais`) and `lang`, and
 * anyone their own tutorial and next-step positions.
 */
export async function changeAccount(ctx: ServiceContext, who: Who, entityKey: string, entity: Entidad, action: ChangeAction, id: string, body: Plain | undefined): Promise<Plain> {
  if (!who.account) throw forbidden()
  const target = action === 'crear' ? undefined : accountNumber(id)
  if (action !== 'crear' && target === undefined) throw badRequest('Malformed record id')
  const own = target === who.account.id

  const progress = own && action === 'modificar' && entityKey === 'usuario' ? progressOnly(body) : undefined
  if (progress) {
    await ctx.accounts.saveProgress(who.account.id, progress)
    return { ok: true, id: accountIdText(who.account.id) }
  }

  if (!who.isAdmin) {
    if (action !== 'modificar' || !own || entityKey !== 'usuario') throw forbidden()
    const change = ownPosition(body ?? {})
    const lang = langOf(body?.lang, who.account.lang)
    const account = (await ctx.accounts.update(who.account.id, { profile: { ...who.account.profile, ...change }, lang }))!
    return { ok: true, id: accountIdText(account.id), descripcion: accountRecord(ctx, entityKey, account, who.lang).descripcion }
  }

  if (action === 'borrar') {
    const account = await ctx.accounts.byId(target!)
    if (!account) throw notFound('No such record')
    if (own) throw badRequest('An admin cannot remove their own account')
    await ctx.store.transaction(async () => {
      if (entityKey === 'doctor') {
        // Removing a doctor withdraws the role and every access it was given; the account stays.
        await ctx.accounts.update(account.id, { roles: account.roles.filter((r) => r !== 'doctor') })
        await ctx.invitations.revokeGrantee(account.id)
      } else {
        await ctx.accounts.remove(account.id)
      }
    })
    return { ok: true }
  }

  if (!body) throw badRequest('Missing record')
  let fields: Plain
  try {
    fields = validateRecord(entity.campos ?? [], body, await validationContext(ctx, who, entityKey))
  } catch (error) {
    if (error instanceof ValidationError) throw badRequest(error.message)
    throw error
  }
  const profile = profileMembers(fields, body)
  const account = await ctx.store.transaction(async () => {
    if (action === 'crear') {
      return ctx.accounts.create({
        email: await checkedEmail(ctx, fields.email),
        nombre: String(fields.nombre ?? ''),
        passwordHash: null,
        roles: newAccountRoles(ctx, entityKey),
        lang: langOf(body.lang, who.lang),
        profile,
      })
    }
    const current = await ctx.accounts.byId(target!)
    if (!current) throw notFound('No such record')
    const updated = await ctx.accounts.update(current.id, {
      email: fields.email !== undefined ? await checkedEmail(ctx, fields.email, current.id) : current.email,
      nombre: fields.nombre !== undefined ? String(fields.nombre) : current.nombre,
      lang: langOf(body.lang, current.lang),
      profile: { ...current.profile, ...profile },
    })
    return updated!
  })
  return { ok: true, id: accountIdText(account.id), descripcion: accountRecord(ctx, entityKey, account, who.lang).descripcion }
}
