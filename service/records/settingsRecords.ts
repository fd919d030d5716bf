import type { Entidad } from '../../descriptor/types.ts'
import type { ServiceContext } from '../context.ts'
import type { Who } from '../access/who.ts'
import { canReadPatient } from '../access/access.ts'
import { badRequest, forbidden, notFound } from '../ajax/errors.ts'
import type { ChangeAction } from '../ajax/operation.ts'
import { queueInvitations } from '../invitations/inviteOnSave.ts'
import { filterPatient, type ListFilter } from './filters.ts'
import { settingsAnswer } from './settingsAnswer.ts'
import { checkSettingsFigures, checkThresholds } from './settingsRules.ts'
import { validateRecord, ValidationError, type Plain } from './validation.ts'
import { validationContext } from './validationContext.ts'

/**
 * The settings as a list answer: the record itself, not a map. Unfiltered, the session's own;
 * filtered by patient, that patient's when the session may read them. A user who has saved
 * none gets the descriptor's initial settings.
 */
export async function listSettings(ctx: ServiceContext, who: Who, filter: ListFilter): Promise<Plain> {
  if (!who.account) throw forbidden()
  const patient = filterPatient(filter) ?? who.account.id
  if (!(await canReadPatient(ctx, who, patient))) throw forbidden('Not your patient')
  const stored = await ctx.settings.ofAccount(patient)
  return stored ? settingsAnswer(ctx, stored, who.lang) : ctx.descriptor.configuracionInicial()
}

/** Whose settings a change names: "undefined" or a pending id are the session's own. */
async function targetAccount(ctx: ServiceContext, who: Who, id: string): Promise<number> {
  if (!/^configuracion_\d+$/i.test(id)) return who.account!.id
  const stored = await ctx.settings.byId(`Configuracion_${id.split('_')[1]}`)
  if (!stored) throw notFound('No such record')
  return stored.accountId
}

/**
 * Saves settings: the session's own, or anyone's for an admin. A typed `password` is never
 * stored and changes nothing (a password changes only with the current one, in the profile);
 * the answer says it was ignored. A save may queue invitations.
 */
export async function changeSettings(ctx: ServiceContext, who: Who, entity: Entidad, action: ChangeAction, id: string, body: Plain | undefined): Promise<Plain> {
  if (!who.account) throw forbidden()
  const accountId = await targetAccount(ctx, who, id)
  const own = accountId === who.account.id
  if (!own && !who.isAdmin) throw forbidden()
  if (action === 'borrar') {
    await ctx.settings.remove(accountId)
    return { ok: true }
  }
  if (!body) throw badRequest('Missing record')
  let data: Plain
  try {
    data = validateRecord(entity.campos ?? [], body, await validationContext(ctx, who, 'configuracion'))
  } catch (error) {
    if (error instanceof ValidationError) throw badRequest(error.message)
    throw error
  }
  const saved = await ctx.store.transaction(async () => {
    const account = await ctx.accounts.byId(accountId)
    if (!account) throw notFound('No such record')
    const merged = { ...((await ctx.settings.ofAccountForChange(accountId))?.data ?? {}), ...data }
    delete merged.password
    const lang = who.pageLang ?? who.lang
    const label = (field: string) => ctx.descriptor.label('configuracion', { key: field }, lang)
    checkThresholds(merged, label, lang)
    checkSettingsFigures(merged, data, label, lang)
    const stored = await ctx.settings.save(accountId, merged)
    const nombre = typeof merged.nombre === 'string' && merged.nombre.trim() !== '' ? merged.nombre.trim() : account.nombre
    await ctx.accounts.update(accountId, { nombre })
    const queued = account.roles.includes('patient') ? await queueInvitations(ctx, account, merged, who.session?.address) : []
    return { stored, queued }
  })
  if (saved.queued.length) ctx.kickMail()
  // `invitados`: the share addresses this save mailed an invitation to.
  return { ok: true, id: saved.stored.id, descripcion: '', invitados: saved.queued }
}
