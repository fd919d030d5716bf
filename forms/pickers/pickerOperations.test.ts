/*
 * Drives the date and time picker operations through a controller whose picker surfaces only
 * record their openings. A test opens a picker for a new, filter or table record, then calls
 * alCerrar on the recorded opening to play the user's choice or dismissal. It then looks at the
 * record, the recent date and time in the state, and the mocked save and defaults operations. The
 * later groups cover what happens between opening and closing: replaced targets, records that
 * leave, and operations or pickers that are absent.
 */
import { describe, expect, it, vi } from 'vitest'
import type { Registro } from '../../descriptor/types.ts'
import { createAppState } from '../../core/appState.ts'
import { createController } from '../../core/controller.ts'
import { fakeServices } from '../../core/fixtures/testWorld.ts'
import type { LaterOperations } from '../../core/optionalOperations.ts'
import { pickerOperations } from './pickerOperations.ts'
import { superficiesPicker, type AperturaPicker } from './pickerSurfaces.ts'

/**
 * A fixed clock, so the stamps stored with a recent date or time can be compared exactly.
 */
const AHORA = new Date(2026, 0, 9, 7, 4)

/** A page with fake pickers: each opening is kept so the test can close it as the user would. */
function world(stubs: Partial<LaterOperations> = {}) {
  const salvarServidor = vi.fn()
  const inicializarCamposDefecto = vi.fn()
  const svc = fakeServices({ now: () => AHORA })
  // The mocked operations are registered beside the real picker operations, which reach them by
  // name through ctl.ops. Entries in stubs override the default mocks.
  const ctl = createController(createAppState({ innerWidth: 1280 }), svc, [() => ({ salvarServidor, inicializarCamposDefecto, ...stubs }), pickerOperations])
  const aperturas = { fecha: [] as AperturaPicker[], hora: [] as AperturaPicker[] }
  // Fills the same object that the operations read at each opening, so the fakes can be put in
  // after the controller is built.
  Object.assign(superficiesPicker(ctl), {
    fecha: { abrir: (a: AperturaPicker) => aperturas.fecha.push(a) },
    hora: { abrir: (a: AperturaPicker) => aperturas.hora.push(a) },
  })
  const state = ctl.state
  // Registro_2 has neither date nor time, so a test can tell a written field from one that was
  // there before.
  state.listas.registro = [{ id: 'Registro_1', fecha: '2026-01-01', hora: '8:00' }, { id: 'Registro_2' }]
  state.nuevos.registro = { id: 'registro_X', fecha: '2026-01-09', hora: '07:04' }
  const ops = ctl.ops as unknown as LaterOperations
  // Gives the newest opening of one picker. The older ones stay in aperturas for tests that close
  // a replaced opening.
  const ultima = (picker: 'fecha' | 'hora') => aperturas[picker].at(-1)!
  return { ctl, state, ops, svc, aperturas, ultima, salvarServidor, inicializarCamposDefecto }
}

describe('date picker', () => {
  it('writes a pick into the new record and remembers it as the recent date', () => {
    const { ops, state, ultima, salvarServidor } = world()
    const redibujar = vi.fn()
    ops.elegirFecha(undefined, 'registro', 'fecha', 'CREAR', { redibujar })
    expect(ultima('fecha').valor).toBe('2026-01-09')
    // Opening changes nothing in the record, so the form is redrawn only after a pick has been
    // written.
    expect(redibujar).not.toHaveBeenCalled()
    ultima('fecha').alCerrar('2026-01-08')
    expect(state.nuevos.registro.fecha).toBe('2026-01-08')
    expect([state.fechaReciente, state.cuandoFechaReciente]).toEqual(['2026-01-08', AHORA.getTime()])
    expect(redibujar).toHaveBeenCalledOnce()
    expect(salvarServidor).not.toHaveBeenCalled()
  })

  it('writes a pick into the filter record, made as {id: K_F} when missing', () => {
    const { ops, state, ultima } = world()
    ops.elegirFecha(undefined, 'registro', 'fecha')
    // The filter record is made at the opening, before any choice, because the target must exist
    // for the picker to open.
    expect(state.filtros.registro).toEqual({ id: 'registro_F' })
    expect(ultima('fecha').valor).toBeUndefined()
    ultima('fecha').alCerrar('2025-12-31')
    expect(state.filtros.registro).toEqual({ id: 'registro_F', fecha: '2025-12-31' })
    // Only a pick in a new record is remembered as the recent date; filter and table picks leave
    // it alone.
    expect(state.fechaReciente).toBeUndefined()
  })

  it('writes a pick into a table record and saves it at its row, once per closing', () => {
    const { ops, state, ultima, salvarServidor } = world()
    // Opens and closes three times on the same row: each closing must use up its own target,
    // leaving no earlier one to save again.
    for (const dia of ['2026-01-02', '2026-01-03', '2026-01-04']) {
      ops.elegirFecha(undefined, 'registro', 'fecha', 'Registro_2')
      ultima('fecha').alCerrar(dia)
    }
    const registro = state.listas.registro[1]
    expect(registro.fecha).toBe('2026-01-04')
    // The mock keeps references, so the three calls hold the same record object with its last
    // date. What this line checks is the number of saves and the row passed to each.
    expect(salvarServidor.mock.calls).toEqual([['registro', registro, 1], ['registro', registro, 1], ['registro', registro, 1]])
  })

  it('saves a table record at the row it has when the picker closes', () => {
    const { ops, state, ultima, salvarServidor } = world()
    ops.elegirFecha(undefined, 'registro', 'fecha', 'Registro_2')
    // Removing the first row moves Registro_2 from row 1 to row 0 while the picker is open. The
    // save has to look the row up again by id, since the one noted at the opening is out of date.
    state.listas.registro.splice(0, 1)
    ultima('fecha').alCerrar('2026-01-02')
    expect(salvarServidor).toHaveBeenCalledWith('registro', state.listas.registro[0], 0)
  })

  it('stops the event that opened it and shows next to the control', () => {
    const { ops, ultima } = world()
    const control = new EventTarget()
    const event = { stopPropagation: vi.fn(), preventDefault: vi.fn(), currentTarget: control } as unknown as Event
    ops.elegirFecha(event, 'registro', 'fecha', 'CREAR')
    expect(event.stopPropagation).toHaveBeenCalled()
    expect(event.preventDefault).toHaveBeenCalled()
    // The anchor is the event's currentTarget, the element whose handler ran; target is used only
    // when that is absent.
    expect(ultima('fecha').ancla).toBe(control)
  })
})

describe('time picker', () => {
  it.each([
    { elegida: '9:40', reciente: '11:40' },
    { elegida: '22:30', reciente: '0:30' },
    { elegida: '23:15', reciente: '7:15' },
  ])('a pick of $elegida in a new record proposes $reciente next and recomputes the history defaults', ({ elegida, reciente }) => {
    const { ops, state, ultima, inicializarCamposDefecto, salvarServidor } = world()
    // An old stamp, so the check below shows that the pick replaces it.
    state.cuandoHoraReciente = 1
    ops.elegirHora(undefined, 'registro', 'hora', 'CREAR')
    expect(ultima('hora').valor).toBe('07:04')
    ultima('hora').alCerrar(elegida)
    expect(state.nuevos.registro.hora).toBe(elegida)
    expect([state.horaReciente, state.cuandoHoraReciente]).toEqual([reciente, AHORA.getTime()])
    // The entity name is derived from the record's own id, registro_X here, and not taken from the
    // picker's target unless the id is absent.
    expect(inicializarCamposDefecto).toHaveBeenCalledExactlyOnceWith(state.nuevos.registro, 'registro', true)
    expect(salvarServidor).not.toHaveBeenCalled()
  })

  it('a pick in a filter recomputes the filter record\'s history defaults and leaves the recent time', () => {
    const { ops, state, ultima, inicializarCamposDefecto } = world()
    ops.elegirHora(undefined, 'registro', 'hora')
    ultima('hora').alCerrar('7:05')
    expect(state.filtros.registro).toEqual({ id: 'registro_F', hora: '7:05' })
    expect(state.horaReciente).toBeUndefined()
    // The filter record gets the same recomputation as a new one, because only table picks return
    // before that step.
    expect(inicializarCamposDefecto).toHaveBeenCalledExactlyOnceWith(state.filtros.registro, 'registro', true)
  })

  it('a pick in a table is written "H:i", becomes the recent time as it is, keeps its stamp and saves', () => {
    const { ops, state, ultima, salvarServidor, inicializarCamposDefecto } = world()
    // A recognisable stamp that a table pick must leave as it is.
    state.cuandoHoraReciente = 1234
    ops.elegirHora(undefined, 'registro', 'hora', 'Registro_1')
    expect(ultima('hora').valor).toBe('8:00')
    ultima('hora').alCerrar('7:05')
    expect(state.listas.registro[0].hora).toBe('7:05')
    // The picked 7:05 is stored unchanged. The shift of two or eight hours applies only to picks
    // in new records.
    expect([state.horaReciente, state.cuandoHoraReciente]).toEqual(['7:05', 1234])
    expect(salvarServidor).toHaveBeenCalledExactlyOnceWith('registro', state.listas.registro[0], 0)
    expect(inicializarCamposDefecto).not.toHaveBeenCalled()
  })

  it('works while the record operations are not in the page', () => {
    const { ops, state, ultima, ctl } = world()
    // The operations are removed after the controller is built, so the pick must cope with their
    // absence when the picker closes. The field is written before either would be called, which is
    // why both values still arrive.
    const registrados = ctl.ops as unknown as Partial<LaterOperations>
    delete registrados.inicializarCamposDefecto
    delete registrados.salvarServidor
    ops.elegirHora(undefined, 'registro', 'hora', 'CREAR')
    ultima('hora').alCerrar('9:40')
    ops.elegirHora(undefined, 'registro', 'hora', 'Registro_1')
    ultima('hora').alCerrar('9:50')
    expect([state.nuevos.registro.hora, state.listas.registro[0].hora]).toEqual(['9:40', '9:50'])
  })
})

describe('pending targets', () => {
  it('a second opening retargets the picker: only the latest target is written', () => {
    const { ops, state, aperturas, salvarServidor } = world()
    ops.elegirFecha(undefined, 'registro', 'fecha', 'Registro_1')
    ops.elegirFecha(undefined, 'registro', 'fecha', 'CREAR')
    // The replaced opening closes late. Its target is no longer the pending one, so the call is
    // ignored, and the pending target stays in place for the second opening.
    aperturas.fecha[0].alCerrar('2026-02-01')
    expect(state.listas.registro[0].fecha).toBe('2026-01-01')
    aperturas.fecha[1].alCerrar('2026-02-02')
    expect(state.nuevos.registro.fecha).toBe('2026-02-02')
    expect(salvarServidor).not.toHaveBeenCalled()
  })

  it('a closing is handled once', () => {
    const { ops, state, ultima } = world()
    ops.elegirFecha(undefined, 'registro', 'fecha', 'CREAR')
    const apertura = ultima('fecha')
    apertura.alCerrar('2026-02-01')
    // The first closing removed the pending target, so this second one finds nothing to write.
    apertura.alCerrar('2026-03-01')
    expect(state.nuevos.registro.fecha).toBe('2026-02-01')
  })

  it('opening the time picker leaves the date picker\'s target alone', () => {
    const { ops, state, ultima } = world()
    ops.elegirFecha(undefined, 'registro', 'fecha', 'Registro_2')
    // Pending targets are kept per picker, so this opening replaces only an earlier time target.
    ops.elegirHora(undefined, 'registro', 'hora', 'CREAR')
    ultima('hora').alCerrar('9:00')
    ultima('fecha').alCerrar('2026-02-01')
    expect([state.nuevos.registro.hora, state.listas.registro[1].fecha]).toEqual(['9:00', '2026-02-01'])
  })

  it('a dismissed picker writes, remembers and saves nothing', () => {
    const { ops, state, ultima, salvarServidor, inicializarCamposDefecto } = world()
    ops.elegirFecha(undefined, 'registro', 'fecha', 'Registro_2')
    // An absent choice still uses up the pending target but returns before the record is looked
    // up.
    ultima('fecha').alCerrar(undefined)
    ops.elegirHora(undefined, 'registro', 'hora', 'CREAR')
    ultima('hora').alCerrar(undefined)
    expect(state.listas.registro[1]).toEqual({ id: 'Registro_2' })
    expect(state.nuevos.registro.hora).toBe('07:04')
    expect([state.horaReciente, state.fechaReciente]).toEqual([undefined, undefined])
    expect(salvarServidor).not.toHaveBeenCalled()
    expect(inicializarCamposDefecto).not.toHaveBeenCalled()
  })

  it.each([
    { name: 'a table record deleted while the picker was open', id: 'Registro_2', quitar: (s: { listas: Record<string, Registro[]> }) => s.listas.registro.splice(1, 1) },
    { name: 'a new record cancelled while the picker was open', id: 'CREAR', quitar: (s: { nuevos: Record<string, Registro> }) => delete s.nuevos.registro },
  ])('writes and saves nothing for $name', ({ id, quitar }) => {
    const { ops, state, ultima, salvarServidor } = world()
    ops.elegirFecha(undefined, 'registro', 'fecha', id)
    // The two cases take differently shaped states, and the cast lets one call serve both.
    quitar(state as never)
    ultima('fecha').alCerrar('2026-02-01')
    expect(salvarServidor).not.toHaveBeenCalled()
    // The record is looked up again at closing, and when it is gone nothing after that runs,
    // including the recent date.
    expect(state.fechaReciente).toBeUndefined()
  })

  it('does not open for a table record that is not in the list, nor for a new record that is not open', () => {
    const { ops, aperturas } = world()
    ops.elegirFecha(undefined, 'registro', 'fecha', 'Registro_9')
    // The entity comida has no new record in this state, so there is no target and the surface is
    // never called.
    ops.elegirHora(undefined, 'comida', 'hora', 'CREAR')
    expect([aperturas.fecha.length, aperturas.hora.length]).toEqual([0, 0])
  })

  it('logs when the page has no pickers', () => {
    const { ops, ctl, svc } = world()
    delete superficiesPicker(ctl).hora
    ops.elegirHora(undefined, 'registro', 'hora', 'CREAR')
    // The message is logged only for an absent picker; an absent record ends the opening silently.
    expect(svc.log).toHaveBeenCalledWith('No time picker in the page')
  })

  it('numbers a record\'s row in its list', () => {
    const { ops } = world()
    // A result of 0 can mean the first row or no row at all, so it cannot tell whether the record
    // exists.
    expect([ops.rowNumber('registro', 'Registro_2'), ops.rowNumber('registro', 'Registro_9')]).toEqual([1, 0])
  })
})
