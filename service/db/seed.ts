import type { ServiceContext } from '../context.ts'
import type { Food, FoodType } from '../seed/foods.ts'
import type { Resource } from '../seed/resources.ts'
import { describe } from '../records/present.ts'
import { sql } from 'kysely'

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
export async function seedIfEmpty(ctx: ServiceContext, seed: SeedData): Promise<boolean> {
  if (!SEEDED_ENTITIES.every((key) => ctx.descriptor.serviceEntity(key))) return false
  return ctx.store.transaction(async () => {
    // Instances starting together on one empty database: the one whose marker is stored first seeds, the others wait for it and skip.
    const first = await ctx.store.one(sql<{ key: string }>`INSERT INTO service_meta (key, value) VALUES ('seeded', ${String(ctx.now())}) ON CONFLICT (key) DO NOTHING RETURNING key`)
    if (!first) return false
    const fresh = await ctx.store.one(sql<{ n: number }>`SELECT count(*) AS n FROM counters`)
    if (fresh!.n > 0) return false
    const types = new Map(seed.foodTypes.map((t) => [t.id, t]))
    await ctx.records.insertMany(seed.foods.map((food) => {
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
      return {
        entity: 'comida', owner: null, data, i18n: { nombre: { en: food.en, es: food.es } }, estado: 2,
        descripcion: describe(ctx, 'comida', data, 'en'), descripcionLang: 'en', lang: null,
      }
    }))
    await ctx.records.insertMany(seed.resources.map((resource) => {
      const data = { nombre: resource.nombre, url: resource.url, lang: resource.lang }
      return {
        entity: 'brain', owner: null, data, i18n: null, estado: 2,
        descripcion: describe(ctx, 'brain', data, resource.lang), descripcionLang: resource.lang, lang: resource.lang,
      }
    }))
    return true
  })
}
