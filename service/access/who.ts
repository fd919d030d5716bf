import type { Account } from '../accounts/accountRepository.ts'
import type { Session } from '../accounts/sessionRepository.ts'
import type { Lang } from '../descriptor/model.ts'
import type { ServiceContext } from '../context.ts'
import { emailKey } from '../../descriptor/emailAddress.ts'

/** Who is asking: a guest, or a signed-in account with its roles. */
export interface Who {
  account?: Account
  session?: Session
  /** Roles held now, "admin" first when the account's e-mail is a configured admin. */
  roles: string[]
  /** The client's role (the first of the login answer), "" for a guest. */
  role: string
  isAdmin: boolean
  lang: Lang
  /** The language of the page that sent this request: a refusal is worded in it. */
  pageLang?: Lang
}

/**
 * The roles an account holds now: "admin" follows the TARVINA_ADMINS setting, once the address
 * is proven; until then the account holds only the roles anyone may choose (`selfChosen`), so a
 * role an admin granted to an address is its owner's only once the owner proved it.
 */
export function heldRoles(account: Account, admins: string[], selfChosen: readonly string[]): string[] {
  const roles = account.roles.filter((r) => r !== 'admin' && (account.verified || selfChosen.includes(r)))
  return account.verified && admins.includes(emailKey(account.email)) ? ['admin', ...roles] : roles
}

/** The roles an account holds now in this service's application. */
export function accountRoles(ctx: ServiceContext, account: Account): string[] {
  return heldRoles(account, ctx.config.admins, ctx.descriptor.selfChosenRoles())
}

/**
 * Resolves the `Session` header: missing or empty is a guest; a present token must name a
 * live session, otherwise the answer is undefined (the caller answers 403). The language is the
 * page's when the request names its page (`pageChosen`), else the session's.
 */
export async function resolveWho(ctx: ServiceContext, header: unknown, requestLang: Lang, pageChosen = false): Promise<Who | undefined> {
  if (header === undefined || header === '') return { roles: [], role: '', isAdmin: false, lang: requestLang, pageLang: requestLang }
  const session = await ctx.sessions.find(header)
  const account = session && (await ctx.accounts.byId(session.accountId))
  if (!session || !account) return undefined
  const roles = accountRoles(ctx, account)
  const role = session.roles.find((r) => roles.includes(r)) ?? roles[0] ?? ''
  // A page in Spanish shows Spanish summaries and choices to an account made on the English page.
  return { account, session, roles, role, isAdmin: roles.includes('admin'), lang: pageChosen ? requestLang : session.lang, pageLang: requestLang }
}
