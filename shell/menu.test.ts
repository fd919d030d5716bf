import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { roleOperations } from '../session/roleOperations.ts'
import type { Aplicacion } from '../descriptor/types.ts'
import type { Usuario } from '../core/appState.ts'
import { menuEntidades } from './menu.ts'
import { testController } from '../core/fixtures/testWorld.ts'

const shipped = (locale: string) => JSON.parse(readFileSync(resolve(import.meta.dirname, `../www/${locale}/data/app.json`), 'utf8')) as Aplicacion
const patientSettings = { uGlucosa: { id: 1, desc: 'mg/dl' }, hipo: 70 }

describe('side menu of the shipped descriptor', () => {
  it.each([
    { name: 'before any login', usuario: undefined, titles: ['Food', 'Help', 'Glucose cycle game', 'Diabetes Resources'] },
    { name: 'the blank user', usuario: { id: 'usuario_1', nombre: '' }, titles: ['Food', 'Help', 'Glucose cycle game', 'Diabetes Resources'] },
    { name: 'the guest user', usuario: { roles: [''], pasoTutorial: 0 }, titles: ['Food', 'Help', 'Glucose cycle game', 'Diabetes Resources'] },
    { name: 'a patient', usuario: { nombre: 'Ana', roles: ['patient'] }, titles: ['State', 'Food', 'Messages', 'Settings', 'Help', 'Glucose cycle game', 'Diabetes Resources'] },
  ] as { name: string; usuario: Usuario | undefined; titles: string[] }[])('$name', ({ usuario, titles }) => {
    const ctl = testController([roleOperations])
    if (usuario) ctl.state.usuario = usuario
    const entries = menuEntidades(ctl.ops, shipped('en'), ctl.state.usuario, patientSettings)
    expect(entries.map((e) => e.titulo)).toEqual(titles)
  })

  it('the Spanish build lists the same entities for a patient', () => {
    const ctl = testController([roleOperations])
    ctl.state.usuario = { nombre: 'Ana', roles: ['patient'] }
    const keys = menuEntidades(ctl.ops, shipped('es'), ctl.state.usuario, patientSettings).map((e) => e.key)
    expect(keys).toEqual(['registro', 'comida', 'mensaje', 'configuracion', 'ayuda', 'juego', 'brain'])
  })

  it('is empty before the descriptor arrives', () => {
    const ctl = testController([roleOperations])
    expect(menuEntidades(ctl.ops, undefined, ctl.state.usuario, {})).toEqual([])
  })
})
