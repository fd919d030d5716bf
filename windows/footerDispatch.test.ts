import { describe, expect, it, vi } from 'vitest'
import type { Usuario } from '../core/appState.ts'
import { accionesDeshabilitadas } from './footerActions.ts'
import { botonesDelPie, cambiarVista, ejecutarAccionDeTexto, pulsarAccion } from './footerDispatch.ts'
import { guest, patient, windowsWorld } from './fixtures/windowsWorld.ts'

describe('footer buttons', () => {
  it.each([
    { name: 'a patient in the diary', usuario: patient, entity: 'registro', want: ['crear', 'batch'] },
    { name: 'the guest in the foods', usuario: guest, entity: 'comida', want: [] },
    { name: 'an admin in the foods', usuario: { roles: ['admin'] }, entity: 'comida', want: ['crear'] },
    { name: 'anybody with an action without a role list', usuario: guest, entity: 'doctor', want: ['crear', 'invitar'] },
  ])('$name: actions for "APP" and other roles are left out', ({ usuario, entity, want }) => {
    const { ctl } = windowsWorld({ usuario })
    expect(botonesDelPie(ctl, ctl.state.app!.entidades[entity]).map((b) => b.key)).toEqual(want)
  })

  it('applies the own condition before the role rule, shows the entity icon and marks icon labels', () => {
    const { ctl } = windowsWorld({ usuario: patient, stubs: { getObjetoEnCurso: () => ({ estado: 7 }) } })
    const entidad = ctl.state.app!.entidades.registro
    entidad.acciones = [
      { key: 'a', label: 'Shown', visibleCell: 'parent.estado > 5' },
      { key: 'b', label: 'Hidden', visibleCell: 'parent.estado < 5' },
      { key: 'c', label: 'fa-print' },
      { key: 'd', label: 'Not for patients', visible: ['admin'] },
      { key: 'e', label: 'Broken condition', visibleCell: 'parent.(' },
    ]
    expect(botonesDelPie(ctl, entidad)).toEqual([
      { key: 'a', icon: 'fa-heartbeat', texto: 'Shown', textoEsIcono: false },
      { key: 'c', icon: 'fa-heartbeat', texto: 'fa-print', textoEsIcono: true },
      { key: 'e', icon: 'fa-heartbeat', texto: 'Broken condition', textoEsIcono: false },
    ])
  })

  it.each([
    { name: 'nobody', usuario: undefined, disabled: true },
    { name: 'the blank login user', usuario: { nombre: '', rol: 'client' }, disabled: true },
    { name: 'the guest', usuario: guest, disabled: true },
    { name: 'a user with an empty role list', usuario: { nombre: 'x', roles: [] }, disabled: true },
    { name: 'a patient', usuario: patient, disabled: false },
  ])('buttons disabled for $name: $disabled', ({ usuario, disabled }) => {
    expect(accionesDeshabilitadas(usuario as Usuario | undefined)).toBe(disabled)
  })
})

describe('footer action dispatch', () => {
  it('runs the operation the key names with the entity key, then the watch', () => {
    const calls: string[] = []
    const crear = vi.fn(() => void calls.push('crear'))
    const watchButton = vi.fn(() => void calls.push('watch'))
    const { ctl } = windowsWorld({ stubs: { crear, watchButton } })
    pulsarAccion(ctl, 'registro', 'crear')
    expect(crear).toHaveBeenCalledWith('registro')
    expect(watchButton).toHaveBeenCalledWith('registro', 'crear')
    expect(calls).toEqual(['crear', 'watch'])
  })

  it('runs the operation without a watch part registered', () => {
    const batch = vi.fn()
    const { ctl } = windowsWorld({ stubs: { batch } })
    pulsarAccion(ctl, 'registro', 'batch')
    expect(batch).toHaveBeenCalledWith('registro')
  })

  it.each(['invitar', 'constructor', 'state', 'svc', '__proto__', 'toString', 'hasOwnProperty', 'valueOf', ''])(
    'does nothing for the key "%s", which names no operation',
    (key) => {
      const watchButton = vi.fn()
      const { ctl } = windowsWorld({ stubs: { watchButton } })
      const before = JSON.stringify(ctl.state)
      expect(() => pulsarAccion(ctl, 'doctor', key)).not.toThrow()
      expect(() => ejecutarAccionDeTexto(ctl, key)).not.toThrow()
      expect(ejecutarAccionDeTexto(ctl, key)).toBe(false)
      expect(watchButton).not.toHaveBeenCalled()
      expect(JSON.stringify(ctl.state)).toBe(before)
    },
  )

  it('runs an operation named by a button inside a descriptor text, without arguments', () => {
    const runTutorial = vi.fn()
    const { ctl } = windowsWorld({ stubs: { runTutorial } })
    expect(ejecutarAccionDeTexto(ctl, 'runTutorial')).toBe(true)
    expect(runTutorial).toHaveBeenCalledWith()
  })
})

describe('view switch', () => {
  it.each([
    { vista: 'fa-table', redraw: 1, chart: 0 },
    { vista: 'fa-line-chart', redraw: 0, chart: 1 },
    { vista: 'fa-list', redraw: 0, chart: 0 },
  ] as const)('$vista becomes current', ({ vista, redraw, chart }) => {
    const inicializarChart = vi.fn()
    const redibujarTabla = vi.fn()
    const { ctl } = windowsWorld({ stubs: { inicializarChart } })
    ctl.ops.redibujarTabla = redibujarTabla
    const entidad = ctl.state.app!.entidades.registro
    cambiarVista(ctl, entidad, vista)
    expect(entidad.VA).toBe(vista)
    expect(redibujarTabla).toHaveBeenCalledTimes(redraw)
    expect(inicializarChart).toHaveBeenCalledTimes(chart)
    if (chart) expect(inicializarChart).toHaveBeenCalledWith('registro')
  })

  it('switches to the chart while no chart part is registered', () => {
    const { ctl } = windowsWorld()
    const entidad = ctl.state.app!.entidades.registro
    expect(() => cambiarVista(ctl, entidad, 'fa-line-chart')).not.toThrow()
    expect(entidad.VA).toBe('fa-line-chart')
  })
})
