import type { Entidad } from '../../descriptor/types.ts'
import type { ServiceContext } from '../context.ts'
import type { Who } from '../access/who.ts'
import { canReadPatient } from '../access/access.ts'
import { forbidden } from '../ajax/errors.ts'
import type { EntityKind } from './entityKinds.ts'
import { filterPatient, recordTest, type ListFilter } from './filters.ts'
import { presentRecord } from './present.ts'
import type { StoredRecord } from './recordRepository.ts'
import type { Plain } from './validation.ts'

function addressedTo(record: StoredRecord, email: string): boolean {
  const to = record.data.destinatario
  const text = typeof to === 'object' && to !== null && !Array.isArray(to) ? (to as Plain).desc ?? (to as Plain).id : to
  return typeof text === 'string' && text.trim().toLowerCase() === email
}

/** Records of a catalog or an owned entity that the session may read, filtered, in number order. */
export function listRecords(ctx: ServiceContext, who: Who, key: string, entity: Entidad, kind: EntityKind, filter: ListFilter): Plain[] {
  let stored: StoredRecord[]
  if (kind === 'catalog') {
    stored = ctx.records.ofEntity(key)
    // Resources carry their language; each page lists its own language's.
    if ((entity.campos ?? []).some((f) => f.key === 'lang')) stored = stored.filter((r) => !r.lang || r.lang === who.lang)
  } else {
    if (!who.account) throw forbidden()
    const patient = filterPatient(filter)
    if (patient !== undefined) {
      if (!canReadPatient(ctx, who, patient)) throw forbidden('Not your patient')
      stored = ctx.records.ofOwner(key, patient)
    } else {
      // Unfiltered, everyone gets their own records: doctors and admins choose a patient.
      stored = ctx.records.ofOwner(key, who.account.id)
      if ((entity.campos ?? []).some((f) => f.key === 'destinatario')) {
        const email = who.account.email
        const addressed = ctx.records.ofEntity(key).filter((r) => r.owner !== who.account!.id && addressedTo(r, email))
        stored = [...stored, ...addressed].sort((a, b) => a.number - b.number)
      }
    }
  }
  const test = recordTest(filter, entity.camposFiltros ?? [])
  return stored.map((record) => presentRecord(ctx, record, who.lang)).filter(test)
}
