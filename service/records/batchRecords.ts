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
import { medidasDe } from '../../descriptor/measures.ts'
import { claveDeLectura } from '../../descriptor/sameReading.ts'
import type { Plain } from './validation.ts'
import { CAMPO_FUENTE, FUENTES_DE_LECTURA, esFuenteDeLectura } from '../../descriptor/readingSource.ts'

/**
 * A reading read from a file says where it came from (a sensor's export or a meter's): the source
 * is kept with the reading when it is one the diary knows, and the record is refused otherwise.
 */
function keepSource(item: unknown, data: Plain): void {
  const source = (item as Plain)[CAMPO_FUENTE]
  if (source === undefined || source === null) return
  if (!esFuenteDeLectura(source)) throw badRequest(`${CAMPO_FUENTE}: must be one of ${FUENTES_DE_LECTURA.join(', ')}`)
  data[CAMPO_FUENTE] = source
}

/**
 * The positions of the records that repeat a reading the owner already has, or one earlier in
 * the same batch (the same day, minute and glucose); none for an entity without glucose readings.
 */
async function repeatedReadings(ctx: ServiceContext, key: string, entity: Entidad, owner: number, records: (Plain | undefined)[]): Promise<Set<number>> {
  const medidas = medidasDe(entity)
  const repeated = new Set<number>()
  if (!medidas) return repeated
  const keys = records.map((data) => (data ? claveDeLectura(data, medidas) : undefined))
  const days = records.map((data) => data?.fecha).filter((day): day is string => typeof day === 'string' && day !== '').sort()
  if (days.length === 0) return repeated
  const known = new Set<string>()
  for (const data of await ctx.records.dataBetweenDays(key, owner, days[0], days[days.length - 1])) {
    const stored = claveDeLectura(data, medidas)
    if (stored !== undefined) known.add(stored)
  }
  keys.forEach((reading, i) => {
    if (reading === undefined) return
    if (known.has(reading)) repeated.add(i)
    else known.add(reading)
  })
  return repeated
}

/**
 * Creates many records in one transaction: either all accepted records are stored or none.
 * Answers `ids`, `descripciones` and `errores` parallel to the posted list: "" in `ids` where a
 * record was refused, and in `errores` why (the same words a single create would answer).
 * `keep` takes the answer inside the transaction (a keyed batch keeps it with its key). With
 * `skipStored`, a reading already stored is neither stored again nor refused: its position is
 * in the answer's `repetidos` (its `ids` entry is ""), and each reading keeps its `fuente`.
 */
export async function batchRecords(ctx: ServiceContext, who: Who, key: string, entity: Entidad, kind: EntityKind, body: unknown, keep: KeepAnswer = async (answer) => answer, skipStored = false) {
  assertMayCreate(who, kind, entity)
  if (!Array.isArray(body)) throw badRequest('A batch must be a JSON list of records')
  if (body.length > ctx.config.batchMaxRecords) throw new HttpError(413, `A batch holds at most ${ctx.config.batchMaxRecords} records`)
  const context = await validationContext(ctx, who, key)
  const errores: string[] = body.map(() => '')
  const prepared: (NewRecord | undefined)[] = body.map((item, i) => {
    try {
      assertOwnerClaim(item, accountIdText(who.account!.id))
      const { data, estado } = checkedMembers(context, entity, item)
      if (skipStored) keepSource(item, data)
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
    const repeated = skipStored ? await repeatedReadings(ctx, key, entity, who.account!.id, prepared.map((record) => record?.data)) : new Set<number>()
    repeated.forEach((i) => (prepared[i] = undefined))
    const accepted = prepared.filter((record): record is NewRecord => record !== undefined)
    await takeMessageAllowance(ctx, who, entity, accepted.map((record) => record.data))
    const inserted = (await ctx.records.insertMany(accepted)).values()
    const stored = prepared.map((record) => (record ? inserted.next().value : undefined))
    return keep({
      ok: true,
      ids: stored.map((record) => record?.id ?? ''),
      descripciones: stored.map((record) => record?.descripcion ?? ''),
      errores,
      ...(skipStored ? { repetidos: [...repeated].sort((a, b) => a - b) } : {}),
    })
  })
}
