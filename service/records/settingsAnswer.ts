import type { ServiceContext } from '../context.ts'
import type { Lang } from '../descriptor/model.ts'
import { localData } from './present.ts'
import type { StoredSettings } from './settingsRepository.ts'
import type { Plain } from './validation.ts'

/** A settings record as answered: its members in the language and its id. */
export function settingsAnswer(ctx: ServiceContext, settings: StoredSettings, lang: Lang): Plain {
  return { ...localData(ctx, 'configuracion', settings.data, null, lang), id: settings.id }
}
