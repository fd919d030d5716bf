import type { Db } from '../db/database.ts'
import type { Lang } from '../descriptor/model.ts'
import { looksLikeToken, newToken, tokenHash } from '../accounts/tokens.ts'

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
export function invitationRepository(db: Db, now: () => number, lifetimeMs: number) {
  const live = db.prepare<[number, string, number], { n: number }>(
    'SELECT count(*) AS n FROM invitations WHERE patient_id = ? AND email = ? AND (accepted_at IS NOT NULL OR expires_at > ?)')
  const insert = db.prepare('INSERT INTO invitations (patient_id, email, lang, created_at, expires_at) VALUES (?, ?, ?, ?, ?)')
  const byId = db.prepare<[number], Row>('SELECT * FROM invitations WHERE id = ?')
  const setToken = db.prepare('UPDATE invitations SET token_hash = ?, expires_at = ? WHERE id = ? AND accepted_at IS NULL')
  const byToken = db.prepare<[Buffer], Row>('SELECT * FROM invitations WHERE token_hash = ?')
  const accept = db.prepare('UPDATE invitations SET accepted_at = ?, grantee_id = ?, token_hash = NULL WHERE id = ? AND accepted_at IS NULL')
  const grants = db.prepare<[number], Row>('SELECT * FROM invitations WHERE grantee_id = ? AND accepted_at IS NOT NULL ORDER BY patient_id')
  const grant = db.prepare<[number, number], Row>('SELECT * FROM invitations WHERE patient_id = ? AND grantee_id = ? AND accepted_at IS NOT NULL')
  const revoke = db.prepare('DELETE FROM invitations WHERE grantee_id = ?')
  return {
    /** True when this address already has an accepted or a still valid invitation from the patient. */
    alreadyInvited: (patientId: number, email: string) => live.get(patientId, email, now())!.n > 0,
    create(patientId: number, email: string, lang: Lang): number {
      return Number(insert.run(patientId, email, lang, now(), now() + lifetimeMs).lastInsertRowid)
    },
    byId: (id: number) => fromRow(byId.get(id)),
    /** Makes the link token of an invitation about to be mailed; an earlier token stops working. */
    mintToken(id: number): string | undefined {
      const token = newToken()
      return setToken.run(tokenHash(token), now() + lifetimeMs, id).changes > 0 ? token : undefined
    },
    /** The open invitation of a link token: not yet accepted and not expired. */
    open(token: unknown): Invitation | undefined {
      if (!looksLikeToken(token)) return undefined
      const found = fromRow(byToken.get(tokenHash(token)))
      return found && found.acceptedAt === null && found.expiresAt > now() ? found : undefined
    },
    accept: (id: number, granteeId: number) => accept.run(now(), granteeId, id).changes > 0,
    /** Accepted invitations of a grantee: the patients they may follow (if still named). */
    acceptedBy: (granteeId: number) => grants.all(granteeId).map((r) => fromRow(r)!),
    acceptedFor: (patientId: number, granteeId: number) => grant.all(patientId, granteeId).map((r) => fromRow(r)!),
    revokeGrantee: (granteeId: number) => void revoke.run(granteeId),
  }
}

export type InvitationRepository = ReturnType<typeof invitationRepository>
