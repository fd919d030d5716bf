import type { Campo } from '../../descriptor/types.ts'
import type { ServiceContext } from '../context.ts'
import type { Who } from '../access/who.ts'
import type { ValidationContext } from './validation.ts'
import { staticOptions } from './optionCatalog.ts'
import type { DescriptorModel } from '../descriptor/model.ts'
import type { Plain } from './validation.ts'

/** The descriptor's first settings, copied once per loaded descriptor and frozen: validation only reads them. */
const initial = new WeakMap<DescriptorModel, Plain>()
function initialSettings(descriptor: DescriptorModel): Plain {
  let settings = initial.get(descriptor)
  if (!settings) initial.set(descriptor, (settings = deepFreeze(descriptor.configuracionInicial())))
  return settings
}

function deepFreeze<T>(value: T): T {
  if (typeof value === 'object' && value !== null) {
    for (const member of Object.values(value)) deepFreeze(member)
    Object.freeze(value)
  }
  return value
}

/** The validation context of a session for one entity: its role, its settings, the entity's labels. */
export async function validationContext(ctx: ServiceContext, who: Who, entityKey: string): Promise<ValidationContext> {
  const settings = (who.account && (await ctx.settings.ofAccount(who.account.id))?.data) ?? initialSettings(ctx.descriptor)
  return {
    role: who.role,
    lang: who.pageLang ?? who.lang,
    settings,
    // A refusal names the field in the words of the page that sent it.
    label: (field: Campo) => ctx.descriptor.label(entityKey, field, who.pageLang ?? who.lang),
    subFields: (key: string) => ctx.descriptor.entity(key)?.campos,
    choices: (field: Campo) => (field.query ? staticOptions(field.query, 'en')?.map((option) => option.id) : undefined),
  }
}
