import type { ServiceContext } from '../context.ts'
import type { Lang } from '../descriptor/model.ts'
import { inWriteTransaction } from '../db/database.ts'
import { heldRoles } from '../access/who.ts'
import { accountIdText, normalEmail, type Account } from './accountRepository.ts'
import { hashPassword, needsRehash, verifyPassword } from './passwords.ts'
import { longEnoughForNewAccount } from './newPassword.ts'
import { settingsAnswer } from '../records/settingsAnswer.ts'

export interface LoginRequest {
  email: string
  password: string
  /** Wanted roles (`rd`, up to two), the chosen one first. */
  wanted: string[]
  /** `rm`: "1" asks to be remembered, "0" to forget; absent leaves the cookie as it is. */
  remember?: string
  /** The remember cookie the browser presented. */
  rememberToken?: string
  address: string
  /** Language of the page the login came from; a new account takes it. */
  lang: Lang
}

export type RememberCookie = { set: string } | { clear: true } | undefined

export type LoginResult =
  | { status: 200; body: Record<string, unknown>; cookie: RememberCookie; accountId?: number }
  | { status: 429; body: Record<string, unknown>; cookie: RememberCookie }

const REFUSED = { ok: false }

/** The refusal of a first login whose password is too short: the client tells the user why. */
function tooShort(ctx: ServiceContext): Record<string, unknown> {
  return { ok: false, code: 'passwordTooShort', error: `A new account needs a password of at least ${ctx.config.newPasswordMinLength} characters` }
}

/** The roles of the answer: the first wanted role the account holds goes first. */
export function orderRoles(held: string[], wanted: string[]): string[] {
  const first = wanted.find((role) => held.includes(role))
  return first ? [first, ...held.filter((r) => r !== first)] : held
}

/** Looks like an e-mail address (what a login form's e-mail input lets through). */
function plausibleEmail(email: string): boolean {
  return email.length >= 3 && email.length <= 254 && /^[^\s@]+@[^\s@]+$/.test(email)
}

function answer(ctx: ServiceContext, account: Account, roles: string[], token: string): Record<string, unknown> {
  const settings = ctx.settings.ofAccount(account.id)
  return {
    ok: true,
    sesion: token,
    roles,
    ...(settings ? { configuracion: settingsAnswer(ctx, settings, account.lang) } : {}),
    lang: account.lang,
    ...(account.pasoTutorial !== null ? { pasoTutorial: account.pasoTutorial } : {}),
    ...(account.goto !== null ? { goto: account.goto } : {}),
    id: accountIdText(account.id),
    nombre: account.nombre || account.email.split('@')[0],
    email: account.email,
    rol: roles[0] ?? '',
    imgurl: '',
    sede: '',
    empresa: '',
    confusuario: {},
  }
}

/**
 * The login request: checks the password (or a remember token when no password is given),
 * creates an unknown e-mail's account when the descriptor allows it, opens a session.
 */
export async function login(ctx: ServiceContext, request: LoginRequest): Promise<LoginResult> {
  const email = normalEmail(request.email)
  const { password } = request
  const cookieFor = (accountId: number, usedToken: boolean): RememberCookie => {
    if (request.remember === '0') {
      ctx.remember.revoke(request.rememberToken)
      return { clear: true }
    }
    if (request.remember === '1' || usedToken) {
      if (!usedToken) ctx.remember.revoke(request.rememberToken)
      return { set: ctx.remember.issue(accountId) }
    }
    return undefined
  }

  if (!plausibleEmail(email)) return { status: 200, body: REFUSED, cookie: undefined }
  if (ctx.limiter.blocked(email, request.address)) {
    return { status: 429, body: { ok: false, error: 'Too many failed logins; try again later' }, cookie: undefined }
  }

  let account = ctx.accounts.byEmail(email)
  let usedToken = false
  let created = false
  if (password === '') {
    // No password: the web's remembered login presents its cookie instead.
    usedToken = !!account && ctx.remember.consume(request.rememberToken, account.id)
    if (!usedToken || !account) return { status: 200, body: REFUSED, cookie: request.rememberToken ? { clear: true } : undefined }
  } else if (!account || account.passwordHash === null) {
    if (!account && !ctx.descriptor.createsUnknownUsers()) return { status: 200, body: REFUSED, cookie: undefined }
    if (!longEnoughForNewAccount(password, ctx.config.newPasswordMinLength)) return { status: 200, body: tooShort(ctx), cookie: undefined }
    created = !account
    // First login of this e-mail: the password it brings becomes the account's.
    const hash = await hashPassword(password, ctx.config.scrypt)
    account = inWriteTransaction(ctx.db, () => {
      const existing = ctx.accounts.byEmail(email)
      if (existing && existing.passwordHash !== null) return undefined
      if (existing) return ctx.accounts.update(existing.id, { passwordHash: hash })
      const roles = request.wanted.includes('doctor') ? ['doctor'] : ['patient']
      return ctx.accounts.create({ email, nombre: email.split('@')[0], passwordHash: hash, roles, lang: request.lang })
    })
    // Someone else's first login won the race: check against theirs.
    if (!account) return login(ctx, request)
  } else {
    // Counted before the slow check, so guesses sent in parallel cannot all pass the limit.
    ctx.limiter.fail(email, request.address)
    if (!(await verifyPassword(password, account.passwordHash))) return { status: 200, body: REFUSED, cookie: undefined }
    ctx.limiter.refund(request.address)
    if (needsRehash(account.passwordHash, ctx.config.scrypt)) {
      account = ctx.accounts.update(account.id, { passwordHash: await hashPassword(password, ctx.config.scrypt) }) ?? account
    }
  }

  ctx.limiter.succeed(email)
  const roles = orderRoles(heldRoles(account, ctx.config.admins), request.wanted)
  const token = ctx.sessions.open(account.id, roles, account.lang)
  const body = { ...answer(ctx, account, roles, token), ...(created ? { creada: true } : {}) }
  return { status: 200, body, cookie: cookieFor(account.id, usedToken), accountId: account.id }
}
