import { sql } from 'kysely'
import type { Store } from '../db/database.ts'
import type { Lang } from '../descriptor/model.ts'
import { looksLikeToken, newToken, tokenHash } from '../accounts/tokens.ts'
import { emailKey } from '../../descriptor/emailAddress.ts'

export interface Invitation {
  id: number
  patientId: number
  email: string
  lang: Lang
  expiresAt: number
  acceptedAt: number | null
  granteeId: number | null
}

interface Row {
  id: number
  patient_id: number
  email: string
  lang: string
  expires_at: number
  accepted_at: number | null
  grantee_id: number | null
}

const fromRow = (row: Row | undefined): Invitation | undefined =>
  row && {
    id: row.id,
    patientId: row.patient_id,
    email: row.email,
    lang: row.lang === 'es' ? 'es' : 'en',
    expiresAt: row.expires_at,
    acceptedAt: row.accepted_at,
    granteeId: row.grantee_id,
  }

/**
 * Invitations of a patient to a doctor or family e-mail. Access follows only from an accepted
 * one: the link's one-time token (only its hash kept) proves the address.
 */
export function invitationRepository(store: Store, now: () => number, lifetimeMs: number) {
  const accepted = (rows: Row[]) => rows.map((r) => fromRow(r)!)
  return {
    /** True when this address already has an accepted or a still valid invitation from the patient. */
    alreadyInvited: async (patientId: number, email: string) =>
      (await store.one(sql<{ n: number }>`SELECT count(*) AS n FROM invitations
        WHERE patient_id = ${patientId} AND lower(email) = ${emailKey(email)} AND (accepted_at IS NOT NULL OR expires_at > ${now()})`))!.n > 0,
    create: async (patientId: number, email: string, lang: Lang): Promise<number> =>
      (await store.one(sql<{ id: number }>`INSERT INTO invitations (patient_id, email, lang, created_at, expires_at)
        VALUES (${patientId}, ${email}, ${lang}, ${now()}, ${now() + lifetimeMs}) RETURNING id`))!.id,
    byId: async (id: number) => fromRow(await store.one(sql<Row>`SELECT * FROM invitations WHERE id = ${id}`)),
    /** Makes the link token of an invitation about to be mailed; an earlier token stops working. */
    async mintToken(id: number): Promise<string | undefined> {
      const token = newToken()
      const set = await store.run(sql`UPDATE invitations SET token_hash = ${tokenHash(token)}, expires_at = ${now() + lifetimeMs} WHERE id = ${id} AND accepted_at IS NULL`)
      return set > 0 ? token : undefined
    },
    /** The open invitation of a link token: not yet accepted and not expired. */
    async open(token: unknown): Promise<Invitation | undefined> {
      if (!looksLikeToken(token)) return undefined
      const found = fromRow(await store.one(sql<Row>`SELECT * FROM invitations WHERE token_hash = ${tokenHash(token)}`))
      return found && found.acceptedAt === null && found.expiresAt > now() ? found : undefined
    },
    accept: async (id: number, granteeId: number) =>
      (await store.run(sql`UPDATE invitations SET accepted_at = ${now()}, grantee_id = ${granteeId}, token_hash = NULL WHERE id = ${id} AND accepted_at IS NULL`)) > 0,
    /** Accepted invitations of a grantee: the patients they may follow (if still named). */
    acceptedBy: async (granteeId: number) =>
      accepted(await store.all(sql<Row>`SELECT * FROM invitations WHERE grantee_id = ${granteeId} AND accepted_at IS NOT NULL ORDER BY patient_id`)),
    acceptedFor: async (patientId: number, granteeId: number) =>
      accepted(await store.all(sql<Row>`SELECT * FROM invitations WHERE patient_id = ${patientId} AND grantee_id = ${granteeId} AND accepted_at IS NOT NULL`)),
    /** Every invitation an account sent or accepted: the access they gave ends. */
    removeOf: async (accountId: number): Promise<void> =>
      void (await store.run(sql`DELETE FROM invitations WHERE patient_id = ${accountId} OR grantee_id = ${accountId}`)),
    revokeGrantee: async (granteeId: number): Promise<void> => void (await store.run(sql`DELETE FROM invitations WHERE grantee_id = ${granteeId}`)),
  }
}

export type InvitationRepository = ReturnType<typeof invitationRepository>
