import { camposConAlcance } from '../../descriptor/coordinates.ts'
import type { Entidad } from '../../descriptor/types.ts'
import type { ServiceContext } from '../context.ts'
import type { Who } from '../access/who.ts'
import { accountIdText } from '../accounts/accountRepository.ts'
import { badRequest, notFound } from '../ajax/errors.ts'
import type { ChangeAction } from '../ajax/operation.ts'
import type { EntityKind } from './entityKinds.ts'
import { assertMayChange, existingRecord } from './recordChanges.ts'
import { assertFieldChanges, assertRight } from '../access/enforceRights.ts'
import { describe } from './present.ts'
import { describeRecord } from './descripcion.ts'
import { isPlainObject, validateRecord, ValidationError, type Plain } from './validation.ts'
import { validationContext } from './validationContext.ts'

/**
 * A change of a sub-entity row ("orden:paso|modificar|Orden_3_paso_1"). Rows live inside the
 * parent record, in the list of its "subentidad" field; a row's id is the parent's id, the
 * sub-entity key and its position. A save at the position after the last row appends.
 */
export async function changeSubRecord(ctx: ServiceContext, who: Who, key: string, entity: Entidad, kind: EntityKind, sub: string, action: ChangeAction, id: string, body: unknown): Promise<Plain> {
  const field = (entity.campos ?? []).find((f) => f.type === 'subentidad' && f.key.toLowerCase() === sub)
  if (!field) throw notFound(`Unknown sub-entity ${sub.slice(0, 40)}`)
  const match = /^([A-Za-z][A-Za-z0-9]*_\d{1,15})_([A-Za-z][A-Za-z0-9]*)_(\d{1,6}|X)$/.exec(id)
  if (!match || match[2].toLowerCase() !== sub) throw badRequest('Malformed row id')
  const parent = await existingRecord(ctx, key, match[1])
  assertMayChange(who, kind, parent, entity)
  const subEntity = ctx.descriptor.entity(field.key)

  const rows = Array.isArray(parent.data[field.key]) ? [...(parent.data[field.key] as Plain[])] : []
  const index = match[3] === 'X' || action === 'crear' ? rows.length : Number(match[3])
  if (index > rows.length || (action === 'borrar' && index >= rows.length)) throw notFound('No such row')
  if (subEntity) {
    assertRight(who, subEntity, 'read')
    if (action === 'borrar') assertRight(who, subEntity, 'delete')
    else if (index === rows.length) assertRight(who, subEntity, 'create')
  }
  const rowId = (i: number) => `${parent.id}_${field.key}_${i}`

  let row: Plain | undefined
  if (action === 'borrar') {
    rows.splice(index, 1)
  } else {
    if (!isPlainObject(body)) throw badRequest('The row must be a JSON object')
    try {
      row = validateRecord(camposConAlcance(subEntity, subEntity?.campos), body, await validationContext(ctx, who, field.key))
    } catch (error) {
      if (error instanceof ValidationError) throw badRequest(error.message)
      throw error
    }
    const before = rows[index]
    if (subEntity && isPlainObject(before)) assertFieldChanges(who, subEntity.campos ?? [], before, row)
    row.propietarioId = isPlainObject(before) && typeof before.propietarioId === 'string' ? before.propietarioId : accountIdText(who.account!.id)
    rows[index] = row
  }
  // Positions are the ids: renumber after a removal so the next row's id is free.
  const numbered = rows.map((r, i) => ({ ...r, id: rowId(i) }))
  const data = { ...parent.data, [field.key]: numbered }
  await ctx.records.save({ ...parent, data, descripcion: describe(ctx, key, data, who.lang), descripcionLang: who.lang })
  if (!row) return { ok: true }
  const subFields = ctx.descriptor.entity(field.key)?.campos ?? []
  return { ok: true, id: rowId(index), descripcion: describeRecord(subFields, row, (f) => ctx.descriptor.label(field.key, f, who.lang)) }
}
