import { computed, toRaw, type ComputedRef, type Ref } from 'vue'
import type { Controller } from '../core/controller.ts'
import { figurasDelDiario, type FigurasDelDiario } from './diaryFigures.ts'
import type { Eleccion } from './period.ts'

/**
 * The figures of an entity's diary for the chosen period, computed again when its record list
 * is replaced or grows, or when the settings or the chosen patient change. The sums run over
 * the raw records: reading 10,000 proxied records would cost more than the figures themselves.
 */
export function useDiaryFigures(ctl: Controller, entidad: string, eleccion: Ref<Eleccion>, activa: () => boolean): ComputedRef<FigurasDelDiario | undefined> {
  const { state } = ctl
  return computed(() => {
    if (!activa()) return undefined
    const lista = state.listas[entidad]
    void lista?.length
    const c = state.configuracion
    void [c?.uGlucosa, (c?.uGlucosa as { id?: unknown } | undefined)?.id, c?.hipo, c?.intervaloMin, c?.intervaloMax, c?.nombre]
    void (state.filtros[entidad]?.patient as { desc?: unknown } | undefined)?.desc
    const raw = toRaw(state)
    return figurasDelDiario(
      { listas: { [entidad]: toRaw(lista) ?? [] }, configuracion: toRaw(raw.configuracion), filtros: toRaw(raw.filtros), usuario: toRaw(raw.usuario) },
      entidad,
      eleccion.value,
      ctl.svc.now(),
    )
  })
}
