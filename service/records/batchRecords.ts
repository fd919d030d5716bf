import type { Entidad } from '../../descriptor/types.ts'
import type { ServiceContext } from '../context.ts'
import type { Who } from '../access/who.ts'
import { badRequest, HttpError } from '../ajax/errors.ts'
import type { EntityKind } from './entityKinds.ts'
import { accountIdText } from '../accounts/accountRepository.ts'
import { assertMayCreate, assertOwnerClaim, checkedMembers, newRecord } from './recordChanges.ts'
import type { NewRecord } from './recordRepository.ts'
import { takeMessageAllowance } from './messageRules.ts'
import { validationContext } from './validationContext.ts'
import { ownSubRows } from '../access/enforceRights.ts'
import type { KeepAnswer } from '../repeats/answerOnce.ts'

/**
 * Creates many records in one transaction: either all accepted records are stored or none.
 * Answers `ids`, `descripciones` and `errores` parallel to the posted list: "" in `ids` where a
 * record was refused, and in `errores` why (the same words a single create would answer).
 * `keep` takes the answer inside the transaction (a keyed batch keeps it with its key).
 */
export async function batchRecords(ctx: ServiceContext, who: Who, key: string, entity: Entidad, kind: EntityKind, body: unknown, keep: KeepAnswer = async (answer) => answer) {
  assertMayCreate(who, kind, entity)
  if (!Array.isArray(body)) throw badRequest('A batch must be a JSON list of records')
  if (body.length > ctx.config.batchMaxRecords) throw new HttpError(413, `A batch holds at most ${ctx.config.batchMaxRecords} records`)
  const context = await validationContext(ctx, who, key)
  const errores: string[] = body.map(() => '')
  const prepared: (NewRecord | undefined)[] = body.map((item, i) => {
    try {
      assertOwnerClaim(item, accountIdText(who.account!.id))
      const { data, estado } = checkedMembers(context, entity, item)
      ownSubRows(ctx, who, entity, {}, data, undefined)
      return newRecord(ctx, who, key, kind, data, estado)
    } catch (error) {
      if (error instanceof HttpError && (error.status === 400 || error.status === 403)) {
        errores[i] = error.message
        return undefined
      }
      throw error
    }
  })
  return ctx.store.transaction(async () => {
    const accepted = prepared.filter((record): record is NewRecord => record !== undefined)
    await takeMessageAllowance(ctx, who, entity, accepted.map((record) => record.data))
    const inserted = (await ctx.records.insertMany(accepted)).values()
    const stored = prepared.map((record) => (record ? inserted.next().value : undefined))
    return keep({
      ok: true,
      ids: stored.map((record) => record?.id ?? ''),
      descripciones: stored.map((record) => record?.descripcion ?? ''),
      errores,
    })
  })
}
