import { sql } from 'kysely'
import type { Store } from '../db/database.ts'
import type { Lang } from '../descriptor/model.ts'
import { emailKey } from '../../descriptor/emailAddress.ts'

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
  /** When the owner proved the address; what the account held before may be someone else's. */
  verifiedAt: number | null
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
    verifiedAt: row.verified_at,
  }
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
  /** A normalised address (`emailAddress`): it is stored as given. */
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

/** Accounts, values always bound. */
export function accountRepository(store: Store, now: () => number) {
  const byId = async (id: number) => fromRow(await store.one(sql<Row>`SELECT * FROM accounts WHERE id = ${id}`))
  const createIfAbsent = async (account: NewAccount): Promise<Account | undefined> => {
    const at = now()
    const row = await store.one(sql<Row>`INSERT INTO accounts (email, nombre, password_hash, roles, lang, profile, created_at, updated_at, verified_at)
      VALUES (${account.email.trim()}, ${account.nombre}, ${account.passwordHash}, ${JSON.stringify(account.roles)}, ${account.lang},
        ${JSON.stringify(account.profile ?? {})}, ${at}, ${at}, ${account.verified ? at : null})
      ON CONFLICT DO NOTHING RETURNING *`)
    return fromRow(row)
  }
  return {
    /** The account of an address, whatever the case of its letters (one mailbox, one account). */
    byEmail: async (email: string) => fromRow(await store.one(sql<Row>`SELECT * FROM accounts WHERE lower(email) = ${emailKey(email)}`)),
    byId,
    async create(account: NewAccount): Promise<Account> {
      const created = await createIfAbsent(account)
      if (!created) throw new Error('an account with this e-mail exists')
      return created
    },
    /** Creates the account unless its e-mail has one (maybe made by a request on another instance just now): undefined then. */
    createIfAbsent,
    update: (id: number, change: AccountChange): Promise<Account | undefined> =>
      store.transaction(async () => {
        // Held until the change ends, so two changes of one account on two instances do not undo each other.
        await store.run(sql`UPDATE accounts SET updated_at = updated_at WHERE id = ${id}`)
        const current = await byId(id)
        if (!current) return undefined
        const next = { ...current, ...change }
        const email = next.email.trim()
        // A changed address is not proven yet (SET reads the row as it was).
        const row = await store.one(sql<Row>`UPDATE accounts SET verified_at = CASE WHEN lower(email) = ${emailKey(email)} THEN verified_at END, email = ${email},
          nombre = ${next.nombre}, password_hash = ${next.passwordHash}, roles = ${JSON.stringify(next.roles)}, lang = ${next.lang},
          profile = ${JSON.stringify(next.profile)}, updated_at = ${now()} WHERE id = ${id} RETURNING *`)
        return fromRow(row)
      }),
    /** Records that the owner proved the address (idempotent). */
    markVerified: async (id: number): Promise<void> =>
      void (await store.run(sql`UPDATE accounts SET verified_at = ${now()}, updated_at = ${now()} WHERE id = ${id} AND verified_at IS NULL`)),
    /** Saves the tutorial and next-step positions; an absent one keeps its stored value. */
    saveProgress: async (id: number, change: { pasoTutorial?: number; goto?: number }): Promise<void> =>
      void (await store.run(sql`UPDATE accounts SET paso_tutorial = COALESCE(${change.pasoTutorial ?? null}, paso_tutorial),
        goto = COALESCE(${change.goto ?? null}, goto), updated_at = ${now()} WHERE id = ${id}`)),
    /** Every account, in number order. */
    all: async () => (await store.all(sql<Row>`SELECT * FROM accounts ORDER BY id`)).map(fromRow).filter((a): a is Account => !!a),
    /** Every account holding a role, in number order. */
    withRole: async (role: string) =>
      (await store.all(sql<Row>`SELECT * FROM accounts ORDER BY id`)).map(fromRow).filter((a): a is Account => !!a && a.roles.includes(role)),
    remove: async (id: number) => (await store.run(sql`DELETE FROM accounts WHERE id = ${id}`)) > 0,
  }
}

export type AccountRepository = ReturnType<typeof accountRepository>
