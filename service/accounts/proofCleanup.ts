import type { ServiceContext } from '../context.ts'
import { shareFields } from '../access/access.ts'
import { entityKind } from '../records/entityKinds.ts'
import { isSentToSomeone } from '../records/messageRules.ts'

/**
 * Whoever signed in first with an address gains nothing once its owner proves it: at the proof
 * every session and remembered login ends, the share addresses of the settings go (nobody is
 * invited in the owner's name), every invitation the account sent or accepted goes with the
 * access it gave, and the messages sent from the account are withdrawn. Messages others sent
 * to the address stay: they were meant for its owner. Runs inside the proof's transaction.
 */
export async function clearBeforeProof(ctx: ServiceContext, accountId: number): Promise<void> {
  await ctx.sessions.closeOthers(accountId, 0) // no session has id 0: all of them end
  await ctx.remember.revokeAll(accountId)
  const settings = await ctx.settings.ofAccountForChange(accountId)
  if (settings) {
    const fields = shareFields(ctx).filter((field) => settings.data[field] !== undefined)
    if (fields.length > 0) {
      const data = { ...settings.data }
      for (const field of fields) delete data[field]
      await ctx.settings.save(accountId, data)
    }
  }
  await ctx.invitations.removeOf(accountId)
  const sent = Object.entries(ctx.descriptor.app.entidades ?? {})
    .filter(([, entity]) => typeof entity === 'object' && entity !== null && isSentToSomeone(entity))
    .map(([key]) => key)
  await ctx.records.removeMadeBefore(accountId, sent)
}

/** The diary-like entities whose records belong to their creator: what the owner may clear. */
function ownedEntities(ctx: ServiceContext, keys: string[]): string[] {
  return keys.filter((key) => {
    const entity = ctx.descriptor.serviceEntity(key)
    return !!entity && entityKind(ctx, key, entity) === 'owned'
  })
}

export interface PriorRecords {
  /** Records made before the proof, by entity key. */
  counts: { entity: string; n: number }[]
  /** The settings were saved before the proof. */
  settings: boolean
}

/** What the account held from before its owner proved the address (nothing for an account not proven). */
export async function priorRecords(ctx: ServiceContext, accountId: number): Promise<PriorRecords> {
  const account = await ctx.accounts.byId(accountId)
  if (!account?.verifiedAt) return { counts: [], settings: false }
  const made = await ctx.records.madeBefore(accountId, account.verifiedAt)
  const owned = new Set(ownedEntities(ctx, made.map((row) => row.entity)))
  return {
    counts: made.filter((row) => owned.has(row.entity)).map((row) => ({ entity: row.entity, n: Number(row.n) })),
    settings: await ctx.settings.savedBefore(accountId, account.verifiedAt),
  }
}

/** True when there is something from before the proof to show and offer to delete. */
export const anyPrior = (prior: PriorRecords) => prior.settings || prior.counts.some((row) => row.n > 0)

/** Deletes every record and the settings the account held from before its proof; later ones stay. */
export async function removePriorRecords(ctx: ServiceContext, accountId: number): Promise<void> {
  const account = await ctx.accounts.byId(accountId)
  if (!account?.verifiedAt) return
  const made = await ctx.records.madeBefore(accountId, account.verifiedAt)
  await ctx.records.removeMadeBefore(accountId, ownedEntities(ctx, made.map((row) => row.entity)), account.verifiedAt)
  await ctx.settings.removeSavedBefore(accountId, account.verifiedAt)
}
