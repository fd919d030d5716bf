/*
 * Runs `useDiaryFigures` as a doctor's page would, to check whose unit and targets the figures
 * follow and what is shown while the patient's settings are absent. The helper builds reactive
 * state with a chosen patient and two readings, and its argument decides what the settings
 * operation answers. Nothing is computed until `figuras.value` is read, so a test can still change
 * the state after the helper returns.
 */
import { describe, expect, it } from 'vitest'
import { reactive, ref } from 'vue'
import type { Registro } from '../descriptor/types.ts'
import type { AppState } from '../core/appState.ts'
import { windowsWorld } from '../windows/fixtures/windowsWorld.ts'
import { hoyLocal } from './period.ts'
import { useDiaryFigures } from './useDiaryFigures.ts'

const PATIENT = { uGlucosa: { id: 2, desc: 'mmol/l' }, hipo: 3.9, intervaloMin: 4.4, intervaloMax: 8.9 }

/** A doctor's page whose diary settings come from `diario` (the operation that reads the patient's). */
function doctorFigures(diario: () => Registro | undefined) {
  const world = windowsWorld({ stubs: { configuracionDelDiario: () => diario() }, wrap: (s) => reactive(s) as AppState })
  const { state } = world
  // The doctor's own unit and range differ from the patient's, so figures built on them would not
  // match the expectations.
  state.configuracion = { uGlucosa: { id: 1, desc: 'mg/dl' }, intervaloMin: 90, intervaloMax: 170 }
  state.filtros.registro = { id: 'registro_F', patient: { id: 'Usuario_7', desc: 'Ana' } }
  // Taken from the same clock the figures are computed with, so the readings are of today on
  // whatever day the test runs.
  const hoy = hoyLocal(world.ctl.svc.now())
  state.listas.registro = [{ fecha: hoy, hora: '08:00', glucosa2: 5.5 }, { fecha: hoy, hora: '13:00', glucosa2: 9.5 }]
  return { state, figuras: useDiaryFigures(world.ctl, 'registro', ref(7), () => true) }
}

describe('the figures of a diary seen by a doctor', () => {
  it('are counted in the patient\'s unit against the patient\'s targets once their settings are here', () => {
    const { figuras } = doctorFigures(() => PATIENT)
    const f = figuras.value
    if (typeof f !== 'object') throw new Error(`no figures: ${String(f)}`)
    // The mean is (5.5 + 9.5) / 2 = 7.5; only 5.5 lies between 4.4 and 8.9, hence the count of 1.
    expect(f.estadisticas).toMatchObject({ unidad: 'mmol/l', media: 7.5, objetivo: { min: 4.4, max: 8.9, cuenta: 1 } })
    expect(f.paciente).toBe('Ana')
  })

  // The settings are absent in both cases and the slot tells them apart: no slot means still
  // waiting, a slot without `configuracion` means none were given.
  it.each([
    { name: 'wait while the patient\'s settings are on their way', slot: undefined, shown: 'esperandoAjustes' },
    { name: 'say so when the service did not give them', slot: { paciente: 'Usuario_7', para: 'doc|doctor' }, shown: 'sinAjustes' },
  ])('$name', ({ slot, shown }) => {
    const { state, figuras } = doctorFigures(() => undefined)
    state.configuracionPaciente = slot
    expect(figuras.value).toBe(shown)
  })
})
