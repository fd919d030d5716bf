/*
 * Drives the next-step hints through a guide world under fake timers, so waits of seconds or
 * minutes pass at once. The cases replace the descriptor's hint list, call `goto`, advance the
 * clock, and then read the bubbles shown, the user's `goto` position and the stored step. That
 * position carries over from one call to the next, so the order of calls within a case matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Aplicacion, PasoGuia } from '../descriptor/types.ts'
import { guideWorld, shippedApp, signedIn } from './fixtures/guideWorld.ts'

beforeEach(() => void vi.useFakeTimers())
afterEach(() => void vi.useRealTimers())

/**
 * `si` defaults to 'true' because a hint without a text condition is skipped. `extra` is spread
 * last, so a case can take `si` away again with undefined.
 */
const hint = (apunta: string, extra: Partial<PasoGuia> = {}): PasoGuia => ({ roles: ['ALL'], apunta, posicion: 'bottom', texto: apunta, tiempo: 5, si: 'true', ...extra })
const withHints = (goto: PasoGuia[]): Aplicacion => ({ ...shippedApp(), goto })

describe('next steps', () => {
  it('shows the first three hints that apply 20 s apart; the fourth waits for the next-steps icon', () => {
    const w = guideWorld({ app: withHints([hint('#h0'), hint('#h1'), hint('#h2'), hint('#h3')]), usuario: signedIn(['patient'], { pasoTutorial: 1000, goto: 0 }) })
    w.ops.goto()
    vi.advanceTimersByTime(120_000)
    // Hints 0 and 1 each schedule their successor 20 s later; hint 2 schedules none, so the long
    // advance brings no fourth bubble. Each bubble appears 500 ms after its hint is chosen.
    expect(w.eventos.filter((e) => e.tipo === 'burbuja').map((e) => `${e.apunta} ${e.en}`)).toEqual(['#h0 500', '#h1 20500', '#h2 40500'])
    expect(w.state.usuario.goto).toBe(3)
    expect(w.stored()).toBe('1003') // the display moved the counter past the hints it showed

    w.ops.goto()
    vi.advanceTimersByTime(120_000)
    expect(w.burbujas()).toEqual(['#h0', '#h1', '#h2', '#h3'])
    expect(w.state.usuario.goto).toBe(4)
    // Position 4 is past the end of the list, which sets the position to the end value, 1000.
    w.ops.goto()
    expect(w.state.usuario.goto).toBe(1000)
  })

  it.each([
    { name: 'a hint for another role', skipped: hint('#x', { roles: ['doctor'] }) },
    { name: 'a hint without `si`', skipped: hint('#x', { si: undefined }) },
    { name: 'a hint whose `si` is false', skipped: hint('#x', { si: "$scope.usuarioTieneRol('admin')" }) },
    { name: 'a hint whose `si` cannot be evaluated', skipped: hint('#x', { si: 'entidad.(' }) },
  ])('skips $name and shows the next one at once', ({ skipped }) => {
    const w = guideWorld({ app: withHints([skipped, hint('#h1')]), usuario: signedIn(['patient'], { pasoTutorial: 1000, goto: 0 }) })
    w.ops.goto()
    vi.advanceTimersByTime(1000)
    expect(w.burbujas()).toEqual(['#h1'])
    // Index 0 is passed over in the same call, without a timer, and index 1 is shown, leaving the
    // position at 2.
    expect(w.state.usuario.goto).toBe(2)
  })

  it('with the shipped hints (none with `si`) shows nothing and leaves no hint', () => {
    const w = guideWorld({ usuario: signedIn(['patient'], { pasoTutorial: 1000 }), cookies: { pasoTutorial: '1000' } })
    w.ops.goto()
    vi.advanceTimersByTime(60_000)
    expect(w.burbujas()).toEqual([])
    expect(w.state.usuario.goto).toBe(1000)
  })

  it('waits for the descriptor in steps of 1 s', () => {
    const w = guideWorld({ app: withHints([hint('#h0')]), usuario: signedIn(['patient'], { goto: 0 }) })
    const app = w.state.app
    w.state.app = undefined
    w.ops.goto()
    vi.advanceTimersByTime(2500)
    expect(w.burbujas()).toEqual([])
    w.state.app = app
    // The retries fall at 1000, 2000 and 3000 ms. The descriptor arrives at 2500, so the third
    // finds it, and the bubble follows at 3500.
    vi.advanceTimersByTime(1000)
    vi.advanceTimersByTime(500)
    expect(w.burbujas()).toEqual(['#h0'])
  })

  it('for a visitor stores the next index under the tutorial key when a hint needs a login', () => {
    const w = guideWorld({ app: withHints([hint('#h0', { traslogin: true })]) })
    // Hint 0 needs a login, so `goto` stores index 1 and returns before showing anything or
    // scheduling a follow-up.
    w.ops.goto(0)
    expect(w.burbujas()).toEqual([])
    expect(w.stored()).toBe('1')
  })
})
