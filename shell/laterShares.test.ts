import { describe, expect, it } from 'vitest'
import { createAppState } from '../core/appState.ts'
import { createController } from '../core/controller.ts'
import type { LaterOperations } from '../core/optionalOperations.ts'
import { fakeServices } from '../core/fixtures/testWorld.ts'
import { cargasDespues, NOMBRES_DESPUES, operacionesDespues, type MundoDespues } from './laterShares.ts'

const mundo: MundoDespues = { elemento: () => null, crudo: (value) => value, idioma: () => 'en', ahora: () => new Date(2026, 0, 5) }
const controller = (factories = operacionesDespues(mundo)) => createController(createAppState({ innerWidth: 1000, outerWidth: 1000 }), fakeServices(), factories)
const later = (ctl: ReturnType<typeof controller>) => ctl.ops as unknown as LaterOperations

describe('the shares loaded at their first call', () => {
  // A name missing here is no operation until the module happens to load: its callers would be told it is not there.
  it.each(Object.keys(NOMBRES_DESPUES) as (keyof typeof NOMBRES_DESPUES)[])('registers every operation of the %s share before it loads', async (share) => {
    const real = (await cargasDespues(mundo)[share]())(controller([]))
    expect(Object.keys(real).sort()).toEqual([...NOMBRES_DESPUES[share]].sort())
    expect(Object.keys(controller().ops)).toEqual(expect.arrayContaining([...NOMBRES_DESPUES[share]]))
  })

  it('brings the patients\' glance with a doctor\'s start, which is its one caller', async () => {
    const ctl = controller()
    expect('vistazoDelPaciente' in ctl.ops).toBe(false)
    await later(ctl).abrirPaciente('Usuario_2')
    expect(typeof later(ctl).vistazoDelPaciente).toBe('function')
  })

  it('loads no reminders for a guest, and loads them once someone has signed in, also to clear them at the sign-out', async () => {
    const ctl = controller()
    // The loaded share answers with a promise (its module's wait); a guest's call answers at once.
    expect(later(ctl).programarRecordatorios()).toBeUndefined()
    ctl.state.usuario = { ...ctl.state.usuario, roles: [''] }
    expect(later(ctl).programarRecordatorios()).toBeUndefined()
    ctl.state.usuario = { ...ctl.state.usuario, id: 'Usuario_1', roles: ['patient'] }
    await expect(later(ctl).programarRecordatorios()).resolves.toBeUndefined()
    ctl.state.usuario = { ...ctl.state.usuario, roles: undefined }
    expect(later(ctl).programarRecordatorios()).toBeInstanceOf(Promise)
  })
})
