import type { ServiceContext } from '../context.ts'
import { accountIdText, accountNumber } from '../accounts/accountRepository.ts'
import { badRequest, forbidden, notFound } from '../ajax/errors.ts'
import type { Plain } from '../records/validation.ts'
import { accountRoles, type Who } from './who.ts'

/**
 * An admin grants (or withdraws) one of the application's roles to an account: the way to
 * every role that is not self-chosen. "admin" itself comes only from TARVINA_ADMINS. A role
 * granted to an address nobody proved yet is held once its owner proves it.
 */
export async function grantRole(ctx: ServiceContext, who: Who, grant: boolean, body: unknown): Promise<Plain> {
  if (!who.account || !who.isAdmin) throw forbidden('Only an admin grants roles')
  const { id, rol } = (typeof body === 'object' && body !== null ? body : {}) as Plain
  const target = typeof id === 'string' ? accountNumber(id) : undefined
  if (target === undefined) throw badRequest('id must name an account')
  if (typeof rol !== 'string' || !ctx.descriptor.grantableRoles().includes(rol)) {
    throw badRequest(`rol must be one of ${ctx.descriptor.grantableRoles().join(', ') || 'the roles this application declares'}`)
  }
  const account = await ctx.store.transaction(async () => {
    const current = await ctx.accounts.byId(target)
    if (!current) throw notFound('No such account')
    const roles = grant ? [...new Set([...current.roles, rol])] : current.roles.filter((r) => r !== rol)
    return ctx.accounts.update(current.id, { roles })
  })
  if (!account) throw notFound('No such account')
  ctx.log.info({ event: grant ? 'role granted' : 'role withdrawn', account: account.id, role: rol, by: who.account.id }, 'account roles changed')
  return { ok: true, id: accountIdText(account.id), roles: accountRoles(ctx, account) }
}
