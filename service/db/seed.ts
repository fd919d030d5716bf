import type { ServiceContext } from '../context.ts'
import type { Food, FoodType } from '../seed/foods.ts'
import type { Resource } from '../seed/resources.ts'
import { describe } from '../records/present.ts'
import { inWriteTransaction } from './database.ts'

export interface SeedData {
  foodTypes: readonly FoodType[]
  foods: readonly Food[]
  resources: readonly Resource[]
}

/** The entities the diary's seed fills; another application's descriptor does not have them. */
export const SEEDED_ENTITIES = ['comida', 'brain']

/**
 * Loads the food list and the resources into a database that has never held a record (no
 * counter yet), once: an admin who later empties a list does not get it back. Only a
 * descriptor that keeps those entities on the service (the diary) gets them.
 */
export function seedIfEmpty(ctx: ServiceContext, seed: SeedData): boolean {
  if (!SEEDED_ENTITIES.every((key) => ctx.descriptor.serviceEntity(key))) return false
  const fresh = ctx.db.prepare('SELECT count(*) AS n FROM counters').get() as { n: number }
  if (fresh.n > 0) return false
  inWriteTransaction(ctx.db, () => {
    const types = new Map(seed.foodTypes.map((t) => [t.id, t]))
    for (const food of seed.foods) {
      const type = types.get(food.tipo)
      const data = {
        nombre: food.en,
        tipo: { id: food.tipo, desc: type?.en ?? String(food.tipo) },
        GI: food.GI,
        serve: food.serve,
        carbsPerServe: food.carbsPerServe,
        carbsPer100: food.carbsPer100,
        GL: food.GL,
      }
      ctx.records.insert({
        entity: 'comida', owner: null, data, i18n: { nombre: { en: food.en, es: food.es } }, estado: 2,
        descripcion: describe(ctx, 'comida', data, 'en'), descripcionLang: 'en', lang: null,
      })
    }
    for (const resource of seed.resources) {
      const data = { nombre: resource.nombre, url: resource.url, lang: resource.lang }
      ctx.records.insert({
        entity: 'brain', owner: null, data, i18n: null, estado: 2,
        descripcion: describe(ctx, 'brain', data, resource.lang), descripcionLang: resource.lang, lang: resource.lang,
      })
    }
  })
  return true
}
