import type { Db } from '../db/database.ts'
import type { Lang } from '../descriptor/model.ts'

export interface Account {
  id: number
  email: string
  nombre: string
  passwordHash: string | null
  /** Roles held, without "admin" (that one follows the TARVINA_ADMINS setting). */
  roles: string[]
  lang: Lang
  pasoTutorial: number | null
  goto: number | null
  /** Other members of the user record: tfn, telefono, recibirMensajes, lat, lng, pais. */
  profile: Record<string, unknown>
  /** The owner has opened a link mailed to the address: what is addressed to it is theirs. */
  verified: boolean
}

interface Row {
  id: number
  email: string
  nombre: string
  password_hash: string | null
  roles: string
  lang: string
  paso_tutorial: number | null
  goto: number | null
  profile: string
  verified_at: number | null
}

function fromRow(row: Row | undefined): Account | undefined {
  if (!row) return undefined
  return {
    id: row.id,
    email: row.email,
    nombre: row.nombre,
    passwordHash: row.password_hash,
    roles: JSON.parse(row.roles) as string[],
    lang: row.lang === 'es' ? 'es' : 'en',
    pasoTutorial: row.paso_tutorial,
    goto: row.goto,
    profile: JSON.parse(row.profile) as Record<string, unknown>,
    verified: row.verified_at !== null,
  }
}

/** The form in which e-mails are compared and stored: trimmed, lower case. */
export function normalEmail(email: string): string {
  return email.trim().toLowerCase()
}

/** The account's id in answers and records: "Usuario_" and its number. */
export function accountIdText(id: number): string {
  return `Usuario_${id}`
}

/** The account number of an id text "Usuario_<n>", or undefined. */
export function accountNumber(text: unknown): number | undefined {
  const match = typeof text === 'string' ? /^usuario_(\d{1,15})$/i.exec(text) : null
  return match ? Number(match[1]) : undefined
}

export interface NewAccount {
  email: string
  nombre: string
  passwordHash: string | null
  roles: string[]
  lang: Lang
  profile?: Record<string, unknown>
  /** Created from a proof of the address (an accepted invitation link). */
  verified?: boolean
}

export type AccountChange = Partial<Pick<Account, 'email' | 'nombre' | 'passwordHash' | 'roles' | 'lang' | 'profile'>>

/** Accounts over SQLite, prepared statements only. */
export function accountRepository(db: Db, now: () => number) {
  const byEmail = db.prepare<[string], Row>('SELECT * FROM accounts WHERE email = ?')
  const byId = db.prepare<[number], Row>('SELECT * FROM accounts WHERE id = ?')
  const insert = db.prepare('INSERT INTO accounts (email, nombre, password_hash, roles, lang, profile, created_at, updated_at, verified_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)')
  const verify = db.prepare('UPDATE accounts SET verified_at = ?, updated_at = ? WHERE id = ? AND verified_at IS NULL')
  // A changed address is not proven yet (SET reads the row as it was).
  const update = db.prepare(`UPDATE accounts SET verified_at = CASE WHEN email = @email THEN verified_at END, email = @email, nombre = @nombre,
    password_hash = @hash, roles = @roles, lang = @lang, profile = @profile, updated_at = @at WHERE id = @id`)
  const progress = db.prepare('UPDATE accounts SET paso_tutorial = COALESCE(?, paso_tutorial), goto = COALESCE(?, goto), updated_at = ? WHERE id = ?')
  const all = db.prepare<[], Row>('SELECT * FROM accounts ORDER BY id')
  const remove = db.prepare('DELETE FROM accounts WHERE id = ?')
  return {
    byEmail: (email: string) => fromRow(byEmail.get(normalEmail(email))),
    byId: (id: number) => fromRow(byId.get(id)),
    create(account: NewAccount): Account {
      const at = now()
      const result = insert.run(normalEmail(account.email), account.nombre, account.passwordHash, JSON.stringify(account.roles), account.lang, JSON.stringify(account.profile ?? {}), at, at, account.verified ? at : null)
      return fromRow(byId.get(Number(result.lastInsertRowid)))!
    },
    update(id: number, change: AccountChange): Account | undefined {
      const current = fromRow(byId.get(id))
      if (!current) return undefined
      const next = { ...current, ...change }
      update.run({ email: normalEmail(next.email), nombre: next.nombre, hash: next.passwordHash, roles: JSON.stringify(next.roles), lang: next.lang, profile: JSON.stringify(next.profile), at: now(), id })
      return fromRow(byId.get(id))
    },
    /** Records that the owner proved the address (idempotent). */
    markVerified: (id: number) => void verify.run(now(), now(), id),
    /** Saves the tutorial and next-step positions; an absent one keeps its stored value. */
    saveProgress(id: number, change: { pasoTutorial?: number; goto?: number }): void {
      progress.run(change.pasoTutorial ?? null, change.goto ?? null, now(), id)
    },
    /** Every account holding a role, in number order. */
    withRole: (role: string) => all.all().map(fromRow).filter((a): a is Account => !!a && a.roles.includes(role)),
    remove: (id: number) => remove.run(id).changes > 0,
  }
}

export type AccountRepository = ReturnType<typeof accountRepository>
