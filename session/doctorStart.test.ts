/*
 * Checks what a doctor sees once the list of patients arrives: a single patient's diary opens at
 * once, several become rows that fill in as their answers come, and an earlier choice is kept.
 * `pacientesRecibidos` drives both paths and `abrirPaciente` ends the list. The page has a fake
 * network and a fixed clock, while the glance figures come from the real
 * `patientGlanceOperations`.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import type { Aplicacion } from '../descriptor/types.ts'
import { patientGlanceOperations } from '../stats/patientGlance.ts'
import { doctorStartOperations, inicioDelDoctor } from './doctorStart.ts'
import { entidadDelDiario } from './diaryPatients.ts'
import { fakeController } from './testing/fakeServices.ts'

const app = JSON.parse(readFileSync(new URL('./fixtures/app.json', import.meta.url), 'utf8')) as Aplicacion
const ana = { id: 'Usuario_1', desc: 'ana (ana@example.org)' }
const bob = { id: 'Usuario_2', desc: 'bob (bob@example.org)' }

function doctorPage(roles = ['doctor']) {
  const page = fakeController({
    app,
    extra: (ctl, calls) => ({
      filtrarServidor: (entidad: string) => void calls.push(`filtrarServidor ${entidad}`),
      ...patientGlanceOperations(ctl),
    }),
  })
  page.state.usuario = { ...page.state.usuario, roles, id: 'Usuario_9' }
  // Months count from zero, so 11 is December: today is 25 December 2026, the date of the reading
  // counted as a low below.
  return { ...page, start: doctorStartOperations({ ahora: () => new Date(2026, 11, 25, 10) })(page.ctl) }
}

describe('a doctor’s start', () => {
  it('finds the diary filtered by patient, not the settings', () => {
    expect(entidadDelDiario(app)).toBe('registro')
  })

  // An earlier choice wins over the number of patients, as the last row shows with two of them.
  it.each([
    { pacientes: [], elegido: false, decision: 'nada' },
    { pacientes: [ana], elegido: false, decision: 'abrir' },
    { pacientes: [ana, bob], elegido: false, decision: 'lista' },
    { pacientes: [ana, bob], elegido: true, decision: 'nada' },
  ])('with $pacientes.length patients (one chosen before: $elegido) does "$decision"', ({ pacientes, elegido, decision }) => {
    expect(inicioDelDoctor(pacientes, elegido)).toBe(decision)
  })

  it('opens the one patient’s diary', () => {
    const { start, state, calls } = doctorPage()
    start.pacientesRecibidos([ana])
    expect(state.filtros.registro.patient).toEqual(ana)
    expect(calls).toContain('filtrarServidor registro')
    expect(state.pacientesDelDoctor).toBeUndefined()
  })

  it("leaves a patient's own login alone", () => {
    const { start, state, calls } = doctorPage(['patient'])
    start.pacientesRecibidos([ana])
    // The role check returns before any filter entry is made, hence the optional access.
    expect(state.filtros.registro?.patient).toBeUndefined()
    expect(calls).not.toContain('filtrarServidor registro')
  })

  it('lists several patients with each one’s newest reading and today’s lows, and one click opens one', async () => {
    const { start, state, net, calls } = doctorPage()
    start.pacientesRecibidos([ana, bob])
    // The rows are in the state before any answer arrives, so the list can be shown while it
    // loads.
    expect(state.pacientesDelDoctor?.map((p) => p.estado)).toEqual(['cargando', 'cargando'])
    // Finds a request by its exact query, so the test does not depend on the order in which the
    // patients' requests leave.
    const of = (paciente: string, entidad: string) => net.requests.find((r) => r.param('j') === `${entidad}|listar|null|{"patient":{"id":"${paciente}"}}`)!
    await of('Usuario_1', 'registro').answer(200, {
      Registro_1: { fecha: '2026-12-25', hora: '8:10', glucosa1: 62 },
      Registro_2: { fecha: '2026-12-24', hora: '22:00', glucosa1: 140 },
    })
    // A row is filled only when both its answers are in. The limit is 70: today's 62 counts as a
    // low, and the 140 dates from the day before, so `bajasHoy` is 1.
    await of('Usuario_1', 'configuracion').answer(200, { uGlucosa: { id: 1 }, hipo: 70 })
    // The patient stopped sharing meanwhile: the list says so instead of failing quietly.
    await of('Usuario_2', 'registro').answer(403, { ok: false, error: 'Not your patient' })
    // The 403 on the records decides the state, but the row waits for both requests, so this one
    // must be answered too.
    await of('Usuario_2', 'configuracion').answer(403, { ok: false })
    expect(state.pacientesDelDoctor).toEqual([
      { ...ana, estado: 'listo', vistazo: { ultima: { fecha: '2026-12-25', hora: '8:10', valor: '62', unidad: 'mg/dl' }, bajasHoy: 1 } },
      { ...bob, estado: 'retirado' },
    ])

    start.abrirPaciente('Usuario_1')
    expect(state.filtros.registro.patient).toEqual(ana)
    expect(calls).toContain('filtrarServidor registro')
    // Opening a diary clears the list; a glance that arrives afterwards finds no row and changes
    // nothing.
    expect(state.pacientesDelDoctor).toBeUndefined()
  })
})
