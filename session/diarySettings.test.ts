/*
 * Checks whose settings a diary is read through, the user's own or those of the patient its filter
 * names, on a fake page whose requests are answered by hand. The tests set the filter or the list,
 * call `configuracionDelDiario` or `diarioCambiado`, and await `settle` so that the queued request
 * is there to answer by its index. Redraws are logged in `calls`, which shows whether an answer
 * took effect or was dropped.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import type { Aplicacion } from '../descriptor/types.ts'
import type { AppState } from '../core/appState.ts'
import { diarySettingsOperations, pacienteDelFiltro } from './diarySettings.ts'
import { fakeController, settle } from './testing/fakeServices.ts'

const app = JSON.parse(readFileSync(new URL('./fixtures/app.json', import.meta.url), 'utf8')) as Aplicacion

/**
 * The two settings differ in unit and limits, so a mix-up shows. The user's own are compared by
 * identity with `toBe`, since they are handed out straight from the state.
 */
const OWN = { uGlucosa: { id: 1, desc: 'mg/dl' }, hipo: 70, intervaloMin: 90, intervaloMax: 170 }
const ANA = { id: 'Configuracion_3', uGlucosa: { id: 2, desc: 'mmol/l' }, hipo: 4.4, intervaloMin: 4.4, intervaloMax: 8.9 }

function doctorPage() {
  const page = fakeController({
    app,
    extra: (_ctl, calls) => ({
      inicializarChart: (entidad: string) => void calls.push(`inicializarChart ${entidad}`),
      generarOpcionesGrid: (entidad: { key: string }) => void calls.push(`generarOpcionesGrid ${entidad.key}`),
    }),
  })
  page.state.usuario = { email: 'doc@example.org', roles: ['doctor'] }
  page.state.configuracion = OWN
  // The filter must exist before `choose` runs, because `choose` only sets `patient` on it.
  page.state.filtros.registro = { id: 'registro_F' }
  const ops = diarySettingsOperations({ crudo: (v) => v })(page.ctl)
  // Mounted as the page mounts it, so its own calls find the other operations by name.
  Object.assign(page.ctl.ops, ops)
  return { ...page, ops }
}

/**
 * Changes the filter alone, as picking in the form does; the list and its recorded owner stay as
 * they were.
 */
const choose = (state: AppState, id: string) => (state.filtros.registro.patient = { id, desc: `Patient ${id}` })

describe('the settings a diary is read through', () => {
  // The patient may be an option object or a bare id. A blank id counts as none: `' '` trims to an
  // empty text and gives undefined.
  it.each([
    { filtro: undefined, paciente: undefined },
    { filtro: { id: 'registro_F', patient: '' }, paciente: undefined },
    { filtro: { id: 'registro_F', patient: { id: 'Usuario_7', desc: 'Ana' } }, paciente: 'Usuario_7' },
    { filtro: { id: 'registro_F', patient: 'Usuario_7' }, paciente: 'Usuario_7' },
    { filtro: { id: 'registro_F', patient: { id: ' ', desc: '' } }, paciente: undefined },
  ])('the filter $filtro names patient $paciente', ({ filtro, paciente }) => {
    expect(pacienteDelFiltro(filtro)).toBe(paciente)
  })

  it('without a chosen patient are the user\'s own, asked of nobody', () => {
    const { ops, net } = doctorPage()
    expect(ops.configuracionDelDiario('registro')).toBe(OWN)
    expect(net.requests).toHaveLength(0)
  })

  it('for a chosen patient are asked of the service once, absent until they arrive, then the chart and the open table are built again', async () => {
    const { ops, state, net, calls } = doctorPage()
    // Only an open table is built again; the tests that leave this out see just the chart call.
    state.entidadesTablaAbiertas = [app.entidades.registro]
    choose(state, 'Usuario_7')
    expect(ops.configuracionDelDiario('registro')).toBeUndefined()
    // The first call has already marked this user and patient as being asked for, so the second
    // sends nothing more.
    expect(ops.configuracionDelDiario('registro')).toBeUndefined()
    // The request starts in a promise callback, after the read that caused it has returned, so
    // `net.requests` can only be inspected after this wait.
    await settle()
    expect(net.requests.map((r) => r.param('j'))).toEqual(['configuracion|listar|null|{"patient":{"id":"Usuario_7"}}'])
    await net.requests[0].answer(200, ANA)
    expect(ops.configuracionDelDiario('registro')).toEqual(ANA)
    // The patient's settings are kept in `configuracionPaciente`, apart from the user's own, which
    // must survive viewing a patient.
    expect(state.configuracion).toBe(OWN)
    expect(calls).toEqual(['inicializarChart registro', 'generarOpcionesGrid registro'])
    await settle()
    expect(net.requests).toHaveLength(1)
  })

  it('stay absent when the service refuses them, and say so in the log', async () => {
    const { ops, state, net, logs, calls } = doctorPage()
    choose(state, 'Usuario_7')
    ops.configuracionDelDiario('registro')
    await settle()
    await net.requests[0].answer(500)
    expect(ops.configuracionDelDiario('registro')).toBeUndefined()
    // The refusal is stored too, under the same patient and user. Later plain reads therefore
    // count as answered and do not ask the service again.
    expect(state.configuracionPaciente).toEqual({ paciente: 'Usuario_7', para: 'doc@example.org|doctor', configuracion: undefined })
    expect(logs).toContain('Settings of patient Usuario_7 not read (500)')
    expect(calls).toEqual(['inicializarChart registro'])
  })

  it('belong to the user who asked: another user on the same page asks again, and an answer for the previous one is dropped', async () => {
    const { ops, state, net } = doctorPage()
    choose(state, 'Usuario_7')
    ops.configuracionDelDiario('registro')
    await settle()
    state.usuario = { email: 'other@example.org', roles: ['doctor'] }
    await net.requests[0].answer(200, ANA)
    expect(state.configuracionPaciente).toBeUndefined()
    expect(ops.configuracionDelDiario('registro')).toBeUndefined()
    await settle()
    await net.requests[1].answer(200, ANA)
    expect(ops.configuracionDelDiario('registro')).toEqual(ANA)
  })

  it('keep the patient shown when an answer for the patient chosen before arrives late', async () => {
    const { ops, state, net, calls } = doctorPage()
    choose(state, 'Usuario_7')
    ops.configuracionDelDiario('registro')
    await settle()
    choose(state, 'Usuario_8')
    // With no list loaded the filter itself names the patient, so this read asks for Usuario_8
    // while the first request is still open.
    ops.configuracionDelDiario('registro')
    await settle()
    await net.requests[1].answer(200, { ...ANA, id: 'Configuracion_8' })
    // The late answer names Usuario_7 while the diary now shows Usuario_8, so it neither
    // overwrites the stored settings nor draws the chart a second time.
    await net.requests[0].answer(200, ANA)
    expect(ops.configuracionDelDiario('registro')).toMatchObject({ id: 'Configuracion_8' })
    expect(calls).toEqual(['inicializarChart registro'])
  })

  it('belong to the patient whose list is shown, not to one picked in the filter form and not yet filtered', async () => {
    const { ops, state, net } = doctorPage()
    choose(state, 'Usuario_7')
    state.listas.registro = [{ id: 'Registro_1', glucosa2: 5.5 }]
    // The first look at a list fixes its owner from the filter, so this has to run while the
    // filter still names Usuario_7.
    ops.diarioCambiado('registro')
    await settle()
    await net.requests[0].answer(200, ANA)
    choose(state, 'Usuario_8')
    expect(ops.configuracionDelDiario('registro')).toEqual(ANA)
    await settle()
    expect(net.requests).toHaveLength(1)
    // The filter's answer brings Usuario_8's list: now their settings are asked for.
    state.listas.registro = [{ id: 'Registro_5', glucosa1: 120 }]
    // Ownership hangs on the list object, not on the entity. The new array has no owner yet, so
    // this read gives it Usuario_8, and the stored settings of Usuario_7 no longer fit.
    expect(ops.configuracionDelDiario('registro')).toBeUndefined()
    await settle()
    expect(net.requests[1].param('j')).toBe('configuracion|listar|null|{"patient":{"id":"Usuario_8"}}')
  })

  it('follow the list: a new list of the patient asks again, a list of the user\'s own draws the diary through them again', async () => {
    const { ops, state, net, calls } = doctorPage()
    choose(state, 'Usuario_7')
    ops.diarioCambiado('registro')
    await settle()
    await net.requests[0].answer(200, ANA)
    ops.diarioCambiado('registro')
    // Asking again does not blank the diary: the settings already held are served until the new
    // answer replaces them.
    expect(ops.configuracionDelDiario('registro')).toEqual(ANA)
    await settle()
    await net.requests[1].answer(200, { ...ANA, intervaloMax: 9.4 })
    expect(ops.configuracionDelDiario('registro')).toMatchObject({ intervaloMax: 9.4 })

    state.filtros.registro.patient = ''
    calls.splice(0)
    ops.diarioCambiado('registro')
    expect(ops.configuracionDelDiario('registro')).toBe(OWN)
    expect(calls).toEqual(['inicializarChart registro'])
    // The diary was last shown through the user's own settings, so nothing changed hands and no
    // redraw follows.
    ops.diarioCambiado('registro')
    expect(calls).toHaveLength(1)
    await settle()
    expect(net.requests).toHaveLength(2)
  })
})
