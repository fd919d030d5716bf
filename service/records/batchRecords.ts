import type { Entidad } from '../../descriptor/types.ts'
import type { ServiceContext } from '../context.ts'
import type { Who } from '../access/who.ts'
import { badRequest, HttpError } from '../ajax/errors.ts'
import { inWriteTransaction } from '../db/database.ts'
import type { EntityKind } from './entityKinds.ts'
import { accountIdText } from '../accounts/accountRepository.ts'
import { assertMayCreate, assertOwnerClaim, checkedMembers, newRecord } from './recordChanges.ts'
import type { NewRecord } from './recordRepository.ts'
import { takeMessageAllowance } from './messageRules.ts'

/**
 * Creates many records in one transaction: either all accepted records are stored or none.
 * Answers `ids` and `descripciones` parallel to the posted list, "" where a record was refused.
 */
export function batchRecords(ctx: ServiceContext, who: Who, key: string, entity: Entidad, kind: EntityKind, body: unknown) {
  assertMayCreate(who, kind)
  if (!Array.isArray(body)) throw badRequest('A batch must be a JSON list of records')
  if (body.length > ctx.config.batchMaxRecords) throw new HttpError(413, `A batch holds at most ${ctx.config.batchMaxRecords} records`)
  const prepared: (NewRecord | undefined)[] = body.map((item) => {
    try {
      assertOwnerClaim(item, accountIdText(who.account!.id))
      const { data, estado } = checkedMembers(ctx, who, key, entity, item)
      return newRecord(ctx, who, key, kind, data, estado)
    } catch (error) {
      if (error instanceof HttpError && (error.status === 400 || error.status === 403)) return undefined
      throw error
    }
  })
  const stored = inWriteTransaction(ctx.db, () => {
    takeMessageAllowance(ctx, who, entity, prepared.filter(Boolean).length)
    return prepared.map((record) => (record ? ctx.records.insert(record) : undefined))
  })
  return {
    ok: true,
    ids: stored.map((record) => record?.id ?? ''),
    descripciones: stored.map((record) => record?.descripcion ?? ''),
  }
}
