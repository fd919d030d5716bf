/*
 * Checks how pending records are computed and pointed at. Each test fills the brain list of a fake
 * guide world, calls `actualizarPendientes` or `verPendientes`, and then reads the entries in the
 * state and the recorded bubble events. Fake timers make the bubble's delay and its seconds pass
 * at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Registro } from '../descriptor/types.ts'
import { guideWorld, signedIn } from './fixtures/guideWorld.ts'

beforeEach(() => void vi.useFakeTimers())
afterEach(() => void vi.useRealTimers())

/**
 * Ids count from 1 in argument order, so `brain(100, 2, 150)` makes Brain_1, Brain_2 and Brain_3
 * in those stages.
 */
const brain = (...estados: number[]): Registro[] => estados.map((estado, i) => ({ id: `Brain_${i + 1}`, estado }))

describe('pending records', () => {
  it('points an admin at the brain table holding two records in stage 100', () => {
    const w = guideWorld({ usuario: signedIn(['admin']) })
    w.state.listas.brain = brain(100, 2, 150)
    w.ops.actualizarPendientes()
    expect(w.state.registrosPendientes).toEqual([
      { visible: 'brain', apunta: '#gridbrain', id: 'Brain_1' },
      { visible: 'brain', apunta: '#gridbrain', id: 'Brain_3' },
    ])
    expect(w.state.entidadesTablaAbiertas.map((e) => e.key)).toEqual(['brain'])
    expect(w.state.app!.entidades.brain.VA).toBe('fa-table')
    // Two entries but one beep: only the first entry is pointed at.
    expect(w.beeps()).toBe(1)
    // 11 s covers the 500 ms delay and the default 10 s, so the bubble comes at 500 and goes at
    // 10500.
    vi.advanceTimersByTime(11_000)
    expect(w.eventos.filter((e) => e.tipo !== 'desplazada').map((e) => `${e.tipo} ${e.apunta} ${e.en}`)).toEqual(['burbuja #gridbrain 500', 'quitada #gridbrain 10500'])
    expect(w.eventos[1]).toMatchObject({ burbuja: { texto: '', lado: 'top' } })
    // The pointer moves no counter.
    expect(w.state.usuario.pasoTutorial).toBeUndefined()
    expect(w.stored()).toBeUndefined()
  })

  it('points nowhere for a patient with the same records', () => {
    const w = guideWorld({ usuario: signedIn(['patient']) })
    w.state.listas.brain = brain(100, 150)
    w.ops.actualizarPendientes()
    // No entries against an unset list is 0 against 0, so the early return leaves the list
    // undefined instead of writing an empty one.
    expect(w.state.registrosPendientes).toBeUndefined()
    expect(w.state.entidadesTablaAbiertas).toEqual([])
  })

  it('points again only when the number of pending records changes', () => {
    const presentes = new Set<string>()
    const w = guideWorld({ usuario: signedIn(['admin']), presentes })
    w.state.listas.brain = brain(100, 2)
    w.ops.actualizarPendientes()
    // The window has only just opened: its table is not there yet.
    vi.advanceTimersByTime(11_000)
    expect(w.burbujas()).toEqual([])
    presentes.add('#gridbrain')

    // One resolved, another now pending: same number, the old list stays, nothing is shown.
    const before = w.state.registrosPendientes
    w.state.listas.brain = brain(2, 100)
    w.ops.actualizarPendientes()
    // Identity, not equality: one pending before and one after, so the kept list still names
    // Brain_1 although Brain_2 is now the pending one.
    expect(w.state.registrosPendientes).toBe(before)
    vi.advanceTimersByTime(11_000)
    expect(w.burbujas()).toEqual([])

    // The next-steps icon points at it.
    w.ops.verPendientes()
    vi.advanceTimersByTime(11_000)
    expect(w.burbujas()).toEqual(['#gridbrain'])

    w.state.listas.brain = brain(2, 2)
    w.ops.actualizarPendientes()
    expect(w.state.registrosPendientes).toEqual([])
  })

  it('shows nothing without a session user', () => {
    const w = guideWorld()
    // The entry is written straight into the state, so the missing session is what stops the
    // pointer.
    w.state.registrosPendientes = [{ visible: 'brain', apunta: '#gridbrain', id: 'Brain_1' }]
    w.ops.verPendientes()
    vi.advanceTimersByTime(11_000)
    expect(w.burbujas()).toEqual([])
  })
})
