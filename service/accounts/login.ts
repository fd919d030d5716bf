import type { ServiceContext } from '../context.ts'
import type { Lang } from '../descriptor/model.ts'
import { accountRoles } from '../access/who.ts'
import { emailAddress, emailKey, NOT_AN_EMAIL } from '../../descriptor/emailAddress.ts'
import { accountIdText, type Account } from './accountRepository.ts'
import { hashPassword, needsRehash, verifyPassword } from './passwords.ts'
import { acceptableNewPassword } from './newPassword.ts'
import { settingsAnswer } from '../records/settingsAnswer.ts'
import { queueVerification } from './verification.ts'
import { addressGroup } from '../limits/clientAddress.ts'
import { BUSY } from '../limits/hashQueue.ts'

export interface LoginRequest {
  email: string
  password: string
  /** Wanted roles (`rd`, up to two), the chosen one first. */
  wanted: string[]
  /** The user confirmed that an address without an account is to get one; otherwise it is refused as unknown. */
  create?: boolean
  /** `rm`: "1" asks to be remembered, "0" to forget; absent leaves the cookie as it is. */
  remember?: string
  /** The remember cookie the browser presented. */
  rememberToken?: string
  address: string
  /** The short browser name of the device (see `deviceName`), for the profile's device list. */
  device?: string
  /** Language of the page the login came from; a new account takes it. */
  lang: Lang
}

export type RememberCookie = { set: string } | { clear: true } | undefined

export type LoginResult =
  | { status: 200; body: Record<string, unknown>; cookie: RememberCookie; accountId?: number }
  | { status: 400 | 429; body: Record<string, unknown>; cookie: RememberCookie }

const REFUSED = { ok: false }
const NO_ACCOUNT = { ok: false, code: 'noAccount', error: 'No account has this address yet' }

/** The refusal of a first login whose password is too short: the client tells the user why. */
function tooShort(ctx: ServiceContext): Record<string, unknown> {
  return { ok: false, code: 'passwordTooShort', error: `A new account needs a password of at least ${ctx.config.newPasswordMinLength} characters` }
}

/** The roles of the answer: the first wanted role the account holds goes first. */
export function orderRoles(held: string[], wanted: string[]): string[] {
  const first = wanted.find((role) => held.includes(role))
  return first ? [first, ...held.filter((r) => r !== first)] : held
}

const NOT_AN_ADDRESS: LoginResult = { status: 400, body: { ok: false, code: 'notAnEmail', error: NOT_AN_EMAIL }, cookie: undefined }

async function answer(ctx: ServiceContext, account: Account, roles: string[], token: string): Promise<Record<string, unknown>> {
  const settings = await ctx.settings.ofAccount(account.id)
  return {
    ok: true,
    sesion: token,
    roles,
    ...(settings ? { configuracion: settingsAnswer(ctx, settings, account.lang) } : {}),
    lang: account.lang,
    ...(account.pasoTutorial !== null ? { pasoTutorial: account.pasoTutorial } : {}),
    ...(account.goto !== null ? { goto: account.goto } : {}),
    id: accountIdText(account.id),
    verificado: account.verified,
    nombre: account.nombre || account.email.split('@')[0],
    email: account.email,
    rol: roles[0] ?? '',
    imgurl: '',
    sede: '',
    empresa: '',
    confusuario: {},
  }
}

/** The answer while this account's or this address's share of the hashing capacity is in use. */
const TOO_BUSY: LoginResult = { status: 429, body: { ok: false, error: 'Too many logins at once; try again in a moment' }, cookie: undefined }

const TOO_MANY: LoginResult = { status: 429, body: { ok: false, error: 'Too many failed logins; try again later' }, cookie: undefined }

/** A browser that presents a live remember cookie of the account is the owner's: the failure limits let it through. */
async function rememberedBrowser(ctx: ServiceContext, account: Account | undefined, token: string | undefined): Promise<boolean> {
  return !!account && (await ctx.remember.holds(token, account.id))
}

/**
 * The roles a first login takes: the first one it asks for that anyone may choose, else the
 * first role anyone may choose, else none (an admin grants it). Also the roles it asked for
 * and did not get, for the answer to say so. "admin" is never self-chosen.
 */
export function firstLoginRoles(selfChosen: readonly string[], wanted: readonly string[]): { roles: string[]; refused: string[] } {
  const asked = wanted.filter((role) => role !== '')
  const given = asked.find((role) => selfChosen.includes(role)) ?? selfChosen[0]
  return { roles: given ? [given] : [], refused: [...new Set(asked.filter((role) => !selfChosen.includes(role)))] }
}

/** The refusal of a role a first login may not take: the account is made without it. */
function refusedRoles(refused: string[]): Record<string, unknown> {
  if (!refused.length) return {}
  return { rolesRechazados: refused, error: `Role ${refused.join(', ')} is granted by an administrator, not chosen at sign-up` }
}

/**
 * A first login of an unknown e-mail creates its account with the password it brings, not yet
 * proven: it keeps its own diary, and a link mailed to the address proves it (the caller has
 * counted it toward the address's limit). Undefined when another first login created it meanwhile.
 */
async function firstLogin(ctx: ServiceContext, request: LoginRequest, email: string, password: string, roles: string[], hashKeys: string[]): Promise<Account | undefined | typeof BUSY> {
  const hash = await ctx.hashing.run(hashKeys, () => hashPassword(password, ctx.config.scrypt))
  if (hash === BUSY) return BUSY
  const account = await ctx.store.transaction(async () => {
    const created = await ctx.accounts.createIfAbsent({ email, nombre: email.split('@')[0], passwordHash: hash, roles, lang: request.lang })
    if (created) await queueVerification(ctx, created, request.address)
    return created
  })
  if (account) ctx.kickMail()
  return account
}

/**
 * An account made without a password (by an admin) belongs to whoever proves the address: a
 * login mails the link whose page sets the password, and is refused meanwhile.
 */
async function claimByMail(ctx: ServiceContext, account: Account, from: string): Promise<LoginResult> {
  const queued = await ctx.store.transaction(() => queueVerification(ctx, account, from))
  if (queued) ctx.kickMail()
  const body = queued
    ? { ok: false, verificar: true, enviado: true, error: 'Open the link mailed to this address to choose your password' }
    : { ok: false, verificar: true, enviado: false, error: 'Enough links were mailed to this address today; try again tomorrow' }
  return { status: 200, body, cookie: undefined }
}

/**
 * A wrong password for an address nobody has proven yet may be its owner, locked out by
 * whoever signed in first: a fresh link goes to the mailbox (within the day's mails) and the
 * answer says so.
 */
async function unprovenRefusal(ctx: ServiceContext, account: Account, from: string): Promise<Record<string, unknown>> {
  const queued = await ctx.store.transaction(() => queueVerification(ctx, account, from))
  if (queued) ctx.kickMail()
  return queued
    ? { ok: false, code: 'wrongPassword', verificar: true, enviado: true, error: 'This address is not confirmed yet: open the link just mailed to it to choose your password' }
    : { ok: false, code: 'wrongPassword', verificar: true, enviado: false, error: 'This address is not confirmed yet, and enough links were mailed to it today' }
}

/**
 * The login request: checks the password (or a remember token when no password is given),
 * creates an unknown e-mail's account when the descriptor allows it, opens a session.
 */
export async function login(ctx: ServiceContext, request: LoginRequest): Promise<LoginResult> {
  const email = emailAddress(request.email)
  // Nothing is looked up, created or mailed for a text that is not one plain address.
  if (email === undefined) return NOT_AN_ADDRESS
  const { password } = request
  // The family of the remember token this login used up; its next token continues the chain.
  let family: number | undefined
  const cookieFor = async (accountId: number): Promise<RememberCookie> => {
    if (request.remember === '0') {
      await ctx.remember.revoke(request.rememberToken)
      return { clear: true }
    }
    if (request.remember === '1' || family !== undefined) {
      if (family === undefined) await ctx.remember.revoke(request.rememberToken)
      return { set: await ctx.remember.issue(accountId, family) }
    }
    return undefined
  }

  let account = await ctx.accounts.byEmail(email)
  const group = addressGroup(request.address)
  const hashKeys = [`account:${emailKey(email)}`, `address:${group}`]
  // Failures from where the owner has signed in before do not count toward the account's daily ceiling.
  const known = !!account && (await ctx.knownAddresses.has(account.id, group))
  if ((await ctx.limiter.blocked(email, request.address, known)) && !(await rememberedBrowser(ctx, account, request.rememberToken))) return TOO_MANY
  let created = false
  let refused: string[] = []
  if (password === '') {
    // No password: the web's remembered login presents its cookie instead.
    family = account && (await ctx.remember.consume(request.rememberToken, account.id))
    if (family === undefined || !account) return { status: 200, body: REFUSED, cookie: request.rememberToken ? { clear: true } : undefined }
  } else if (!account) {
    if (!ctx.descriptor.createsUnknownUsers()) return { status: 200, body: REFUSED, cookie: undefined }
    // A mistyped address must not quietly become a second, empty account: the page asks first.
    if (!request.create) return { status: 200, body: NO_ACCOUNT, cookie: undefined }
    if (!acceptableNewPassword(password, ctx.config.newPasswordMinLength)) return { status: 200, body: tooShort(ctx), cookie: undefined }
    if (await ctx.limiter.addressBlocked(request.address)) return TOO_MANY
    // Counted before the slow hash, so first logins sent in parallel cannot all pass the limit.
    if (!(await ctx.limiter.countCreation(request.address))) return TOO_MANY
    const first = firstLoginRoles(ctx.descriptor.selfChosenRoles(), request.wanted)
    const nueva = await firstLogin(ctx, request, email, password, first.roles, hashKeys)
    if (nueva === BUSY) {
      await ctx.limiter.uncountCreation(request.address)
      return TOO_BUSY
    }
    // Someone else's first login won the race: check against theirs.
    if (!nueva) {
      await ctx.limiter.uncountCreation(request.address)
      return login(ctx, request)
    }
    account = nueva
    created = true
    refused = first.refused
  } else if (account.passwordHash === null) {
    return claimByMail(ctx, account, request.address)
  } else {
    // Counted before the slow check, so guesses sent in parallel cannot all pass the limit.
    if (!(await ctx.limiter.fail(email, request.address, known)) && !(await rememberedBrowser(ctx, account, request.rememberToken))) return TOO_MANY
    const passwordHash = account.passwordHash
    const right = await ctx.hashing.run(hashKeys, () => verifyPassword(password, passwordHash))
    if (right === BUSY) {
      await ctx.limiter.refund(email, request.address, known)
      return TOO_BUSY
    }
    if (!right) return { status: 200, body: account.verified ? REFUSED : await unprovenRefusal(ctx, account, request.address), cookie: undefined }
    await ctx.limiter.refund(email, request.address, known)
    if (needsRehash(account.passwordHash, ctx.config.scrypt)) {
      account = (await ctx.accounts.update(account.id, { passwordHash: await hashPassword(password, ctx.config.scrypt) })) ?? account
    }
  }

  await ctx.limiter.succeed(email, request.address)
  await ctx.knownAddresses.note(account.id, group)
  const roles = orderRoles(accountRoles(ctx, account), request.wanted)
  const token = await ctx.sessions.open(account.id, roles, account.lang, { device: request.device ?? '', address: request.address }, family)
  const cookie = await cookieFor(account.id)
  // A copy of the used token presented meanwhile revoked the chain; what was opened from it just now ends too.
  if (family !== undefined && !(await ctx.remember.alive(family))) {
    await ctx.remember.revokeFamily(family)
    return { status: 200, body: REFUSED, cookie: { clear: true } }
  }
  const body = { ...(await answer(ctx, account, roles, token)), ...(created ? { creada: true, ...refusedRoles(refused) } : {}) }
  return { status: 200, body, cookie, accountId: account.id }
}
