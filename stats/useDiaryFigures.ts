import { computed, toRaw, type ComputedRef, type Ref } from 'vue'
import type { Controller } from '../core/controller.ts'
import { askOptional } from '../core/optionalOperations.ts'
import { figurasDelDiario, type FigurasDelDiario } from './diaryFigures.ts'
import type { Eleccion } from './period.ts'
import { medidasDe } from '../descriptor/measures.ts'
import type { Aplicacion, Entidad } from '../descriptor/types.ts'

const definicionDe = (app: Aplicacion | undefined, entidad: string): Entidad | undefined =>
  app?.entidades && Object.hasOwn(app.entidades, entidad) ? app.entidades[entidad] : undefined

/** The figures of a diary, or why there are none to show yet. */
export type FigurasMostradas = FigurasDelDiario | 'esperandoAjustes' | 'sinAjustes'

/**
 * The figures of an entity's diary for the chosen period, computed again when its record list
 * is replaced or grows, or when the diary's settings change: the user's own, or those of the
 * patient a doctor or admin is looking at (the figures wait for them, and say so when the
 * service gives none). The sums run over the raw records: reading 10,000 proxied records would
 * cost more than the figures themselves.
 */
export function useDiaryFigures(ctl: Controller, entidad: string, eleccion: Ref<Eleccion>, activa: () => boolean): ComputedRef<FigurasMostradas | undefined> {
  const { state } = ctl
  return computed(() => {
    if (!activa()) return undefined
    const lista = state.listas[entidad]
    void lista?.length
    const c = askOptional(ctl.ops, 'configuracionDelDiario', state.configuracion, entidad)
    if (c === undefined) return state.configuracionPaciente === undefined || state.configuracionPaciente.configuracion !== undefined ? 'esperandoAjustes' : 'sinAjustes'
    const medidas = medidasDe(definicionDe(state.app, entidad))
    const unidad = medidas?.unidad ?? 'uGlucosa'
    void [c[unidad], (c[unidad] as { id?: unknown } | undefined)?.id, c.hipo, c.intervaloMin, c.intervaloMax, c.nombre]
    const raw = toRaw(state)
    return figurasDelDiario(
      { listas: { [entidad]: toRaw(lista) ?? [] }, configuracion: toRaw(c), filtros: toRaw(raw.filtros), usuario: toRaw(raw.usuario) },
      entidad,
      eleccion.value,
      ctl.svc.now(),
      medidas,
    )
  })
}
