/*
 * Runs the tutorial from start to end in a fake guide world, with fake timers in place of waiting.
 * A test sets a user, a stored position and sometimes its own steps, starts the run with
 * `seguirTutorial` or `runTutorial`, and advances the clock. It then compares the recorded bubbles
 * with two positions that can differ: the user's counter and the number in device storage.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { vi } from 'vitest'
import type { Aplicacion, PasoGuia } from '../descriptor/types.ts'
import { guestUser, guideWorld, shippedApp, signedIn } from './fixtures/guideWorld.ts'

beforeEach(() => void vi.useFakeTimers())
afterEach(() => void vi.useRealTimers())

/**
 * Empties the next-step hints as well, so that the bubbles recorded come from the given steps
 * alone.
 */
const withTutorial = (tutorial: PasoGuia[]): Aplicacion => ({ ...shippedApp(), tutorial, goto: [] })
/**
 * `extra` is spread last, so a test can override any default, such as the roles.
 */
const step = (apunta: string, extra: Partial<PasoGuia> = {}): PasoGuia => ({ roles: ['ALL'], apunta, posicion: 'bottom', texto: `at ${apunta}`, ...extra })

describe('the tutorial loop', () => {
  it('walks a guest through steps 0 to 11 but the admins\' step 9, then a patient who logs in through step 12 to the end', () => {
    const w = guideWorld()
    const shipped = w.state.app!.tutorial!
    w.state.usuario = guestUser()
    w.ops.seguirTutorial(w.state.usuario)
    vi.advanceTimersByTime(300_000)
    // Step 9 shows how to edit a cell: a guest edits no food, so it is the admins' alone.
    expect(w.burbujas()).toEqual(shipped.slice(0, 12).filter((_s, i) => i !== 9).map((s) => s.apunta))
    // The guest's run stops at index 12 without ending, which leaves a position the login can go
    // on from.
    expect(w.stored()).toBe('12')
    expect(w.state.usuario.pasoTutorial).toBe(12)
    // The steps opened the food window and switched it to its table.
    expect(w.state.entidadesTablaAbiertas.map((e) => e.key)).toEqual(['comida'])
    expect(w.state.app!.entidades.comida.VA).toBe('fa-table')

    // The service sent no counter: the login takes the stored one.
    w.state.usuario = signedIn(['patient'], { pasoTutorial: 12 })
    w.ops.seguirTutorial(w.state.usuario)
    vi.advanceTimersByTime(60_000)
    // The guest saw 11 bubbles, steps 0 to 11 without step 9, so the slice leaves just those shown
    // after the login.
    expect(w.burbujas().slice(11)).toEqual(['#configuracionbox'])
    expect(w.state.entidadesSingletonAbiertas.map((e) => e.key)).toEqual(['configuracion'])
    expect(w.state.usuario).toMatchObject({ pasoTutorial: 1000, goto: 1000 })
    expect(w.stored()).toBe('1000')
    // The account keeps the positions for the next login, on any device.
    const saved = w.net.byJ('Sesion|progreso').map((r) => JSON.parse(r.body!))
    // Only the last request is compared, because the counters are sent again whenever they change.
    expect(saved.at(-1)).toEqual({ pasoTutorial: 1000, goto: 1000 })
  })

  it('skips step 12 for a doctor and ends the tutorial', () => {
    // Storage and counter both start at 12, so the run begins directly at the step this role does
    // not get.
    const w = guideWorld({ cookies: { pasoTutorial: '12' }, usuario: signedIn(['doctor'], { pasoTutorial: 12 }) })
    w.ops.seguirTutorial(w.state.usuario)
    vi.advanceTimersByTime(60_000)
    expect(w.burbujas()).toEqual([])
    expect(w.state.usuario.pasoTutorial).toBe(1000)
    expect(w.stored()).toBe('1000')
  })

  it('keeps a bubble for its step\'s seconds and shows the next 0.6 s after it went', () => {
    const app = withTutorial([step('#a', { tiempo: 5 }), step('#b')])
    const w = guideWorld({ app, usuario: guestUser() })
    w.ops.seguirTutorial(w.state.usuario)
    vi.advanceTimersByTime(30_000)
    // With 5 s, #a shows from 500 to 5500. The next step starts 100 ms later, at 5600, and its own
    // 500 ms delay brings #b at 6100; the default 10 s then ends it at 16100.
    expect(w.eventos.filter((e) => e.tipo !== 'desplazada').map((e) => `${e.tipo} ${e.apunta} ${e.en}`)).toEqual([
      'burbuja #a 500',
      'quitada #a 5500',
      'burbuja #b 6100',
      'quitada #b 16100',
    ])
    // A step without seconds gets the default written into it.
    expect(app.tutorial![1].tiempo).toBe(10)
    // The step sets no `body`, and anything but false places the bubble at page level.
    expect(w.eventos.find((e) => e.tipo === 'burbuja')).toMatchObject({ burbuja: { texto: 'at #a', lado: 'bottom', enPagina: true } })
  })

  it.each([
    { name: 'shows a target drawn after its window opened on the second try', appears: true, bubbles: ['#botoncomidahelp'] },
    { name: 'skips a step whose target is still missing on the second try', appears: false, bubbles: [] },
  ])('$name', ({ appears, bubbles }) => {
    // The fake screen finds only selectors in this set, so the target is missing on the first try
    // and can be added before the second.
    const presentes = new Set<string>()
    const w = guideWorld({ app: withTutorial([step('#botoncomidahelp', { visible: 'comida', tiempo: 4 })]), usuario: guestUser(), presentes })
    w.ops.seguirTutorial(w.state.usuario)
    // Advancing by 0 runs the timers already due, which is enough for the first try: counter 0
    // less 1000 gives the -1000 below.
    vi.advanceTimersByTime(0)
    // The retry mark is the counter's own, never stored.
    expect(w.state.usuario.pasoTutorial).toBe(-1000)
    expect(w.stored()).toBeUndefined()
    if (appears) presentes.add('#botoncomidahelp')
    // The second try starts at 4600 ms, as late as if the bubble had been shown: 500 delay, 4000
    // on screen and 100 before the next step.
    vi.advanceTimersByTime(4600)
    // A found target stores the plain index 0 with the mark taken off; a target missing again
    // moves the counter to 1 and stores that.
    expect(w.stored()).toBe(appears ? '0' : '1')
    vi.advanceTimersByTime(30_000)
    expect(w.burbujas()).toEqual(bubbles)
    if (appears) expect(w.eventos.find((e) => e.tipo === 'burbuja')!.en).toBe(4600 + 500)
    expect(w.state.usuario.pasoTutorial).toBe(1000)
    // Each try opens the step's window view again, and so beeps again, even when no bubble
    // follows.
    expect(w.beeps()).toBe(2)
  })

  it('performs a step\'s click once its bubble is gone, and beeps only for steps that open a window', () => {
    const w = guideWorld({ app: withTutorial([step('#a', { tiempo: 1, accion: 'click' }), step('#b', { tiempo: 1, visible: 'comida' })]), usuario: guestUser() })
    w.ops.seguirTutorial(w.state.usuario)
    expect(w.beeps()).toBe(0)
    // The bubble shows at 500 and goes at 1500, and the click comes in the same timer, after the
    // removal.
    vi.advanceTimersByTime(1500)
    expect(w.eventos.filter((e) => e.apunta === '#a').map((e) => e.tipo)).toEqual(['desplazada', 'burbuja', 'quitada', 'pulsada'])
    // Step #b starts at 1600, so by 2500 its window has beeped once.
    vi.advanceTimersByTime(1000)
    expect(w.beeps()).toBe(1)
  })

  it('stops a guest before a step that needs a login, leaving that index stored', () => {
    const w = guideWorld({ app: withTutorial([step('#a', { traslogin: true })]), usuario: guestUser() })
    w.ops.seguirTutorial(w.state.usuario)
    vi.advanceTimersByTime(30_000)
    expect(w.burbujas()).toEqual([])
    // The index is stored although nothing was shown, so a later login can start at this step.
    expect(w.stored()).toBe('0')
  })

  // `pasoGuardado` reports "abc" as stored but without a number, which is not the same as nothing
  // stored; the run ends instead of starting over.
  it.each([
    { name: 'a stored step that is no number', app: undefined, cookies: { pasoTutorial: 'abc' } as Record<string, string> },
    { name: 'a descriptor without a tutorial', app: { ...shippedApp(), tutorial: undefined }, cookies: {} as Record<string, string> },
  ])('ends the tutorial at once for $name', ({ app, cookies }) => {
    const w = guideWorld({ app, cookies, usuario: guestUser() })
    w.ops.seguirTutorial(w.state.usuario)
    vi.advanceTimersByTime(0)
    expect(w.state.usuario.pasoTutorial).toBe(1000)
    expect(w.stored()).toBe('1000')
  })

  it('leaves a guest run behind when someone logs in: the new user\'s run goes on from the stored step', () => {
    const w = guideWorld({ app: withTutorial([step('#a', { tiempo: 2 }), step('#b', { tiempo: 2 }), step('#c', { tiempo: 2 })]), usuario: guestUser() })
    w.ops.seguirTutorial(w.state.usuario)
    // At 1000 ms the guest's bubble for #a is on screen, due to go at 2500, so the login falls in
    // the middle of a step.
    vi.advanceTimersByTime(1000)
    // The login brings a new user object whose counter is still 0, the index of the step on
    // screen; starting plainly from it would show #a twice.
    w.state.usuario = signedIn(['patient'], { pasoTutorial: 0 })
    w.ops.seguirTutorial(w.state.usuario)
    vi.advanceTimersByTime(30_000)
    // Step 0 stays on screen until its time is up; no step is shown twice.
    expect(w.burbujas()).toEqual(['#a', '#b', '#c'])
    expect(w.state.usuario.pasoTutorial).toBe(1000)
  })
})

describe('leaving the tutorial', () => {
  it('ends the run when the user closes a bubble: the bubble goes, nothing follows, the end is stored', () => {
    const w = guideWorld({ usuario: guestUser() })
    w.ops.seguirTutorial(w.state.usuario)
    vi.advanceTimersByTime(1000)
    w.cerrar()
    expect(w.eventos.at(-1)).toMatchObject({ tipo: 'quitada', apunta: '.navbar-btn' })
    // Long enough for any timer left from the closed run to fire and show itself as an extra
    // bubble.
    vi.advanceTimersByTime(300_000)
    expect(w.burbujas()).toEqual(['.navbar-btn'])
    expect(w.state.usuario.pasoTutorial).toBe(1000)
    expect(w.stored()).toBe('1000')
  })
})

describe('Run Tutorial', () => {
  it('does nothing while a run is under way', () => {
    // Counter and storage disagree on purpose: the user's counter says ended, but the stored 3
    // means a run under way, and the stored value decides.
    const w = guideWorld({ cookies: { pasoTutorial: '3' }, usuario: signedIn(['patient'], { pasoTutorial: 1000 }) })
    w.ops.runTutorial()
    vi.advanceTimersByTime(60_000)
    expect(w.burbujas()).toEqual([])
    expect(w.stored()).toBe('3')
  })

  it('starts an ended run again from the first step: the button only shows once the end is stored', () => {
    const w = guideWorld({ cookies: { pasoTutorial: '1000' }, usuario: signedIn(['patient'], { pasoTutorial: 1000 }) })
    w.ops.runTutorial()
    // Checked before the clock moves: the position goes back to 0 within the call itself, and the
    // first bubble follows after its delay.
    expect(w.stored()).toBe('0')
    vi.advanceTimersByTime(1000)
    expect(w.burbujas()).toEqual(['.navbar-btn'])
  })

  it('starts again from the first step when nothing is stored', () => {
    // With no stored position the ended counter does not block the start, so an empty storage
    // counts like a stored end.
    const w = guideWorld({ usuario: signedIn(['patient'], { pasoTutorial: 1000 }) })
    w.ops.runTutorial()
    expect(w.stored()).toBe('0')
    vi.advanceTimersByTime(1000)
    expect(w.burbujas()).toEqual(['.navbar-btn'])
  })

  describe('stepped from the bubble', () => {
    // Step #b is for admins, so a guest sees three of the four. At 30 s each, a step cannot run
    // out within the 1 s the tests advance, and only a press moves the run on.
    const three = () => withTutorial([step('#a', { tiempo: 30 }), step('#b', { tiempo: 30, roles: ['admin'] }), step('#c', { tiempo: 30, accion: 'click' }), step('#d', { tiempo: 30 })])
    const shown = (w: ReturnType<typeof guideWorld>) => w.eventos.filter((e) => e.tipo === 'burbuja').map((e) => `${e.apunta}${e.tipo === 'burbuja' && e.burbuja.pasos?.atras ? ' with Back' : ''}`)

    it('Next shows the next step for the user at once, skipping steps of other roles, and Back returns past them', () => {
      const w = guideWorld({ app: three(), usuario: guestUser() })
      w.ops.seguirTutorial(w.state.usuario)
      vi.advanceTimersByTime(1000)
      expect(shown(w)).toEqual(['#a'])
      w.pasar('siguiente')
      vi.advanceTimersByTime(1000)
      expect(shown(w)).toEqual(['#a', '#c with Back'])
      // Index 2 is #c: Next passed over index 1, the admins' step, and stored where it landed.
      expect(w.stored()).toBe('2')
      w.pasar('anterior')
      vi.advanceTimersByTime(1000)
      expect(shown(w)).toEqual(['#a', '#c with Back', '#a'])
      // Back from 2 passes over 1 as well and stores 0, so the stored position can also go down.
      expect(w.stored()).toBe('0')
      // Stepping forward from a step with an action performs it, as its time running out would.
      w.pasar('siguiente')
      vi.advanceTimersByTime(1000)
      w.pasar('siguiente')
      vi.advanceTimersByTime(1000)
      // #c was left twice, first by Back and then by Next, and was clicked once: going back does
      // not perform the action.
      expect(w.eventos.filter((e) => e.tipo === 'pulsada').map((e) => e.apunta)).toEqual(['#c'])
      expect(shown(w).at(-1)).toBe('#d with Back')
      // Each step's bubble went when the user stepped, and none of the dropped timers came back.
      vi.advanceTimersByTime(120_000)
      // Waiting 120 s lets #d run out its 30 s and would also expose timers of the steps left by a
      // press, which would add bubbles here.
      expect(shown(w)).toEqual(['#a', '#c with Back', '#a', '#c with Back', '#d with Back'])
      expect(w.state.usuario.pasoTutorial).toBe(1000)
    })

    it('the timers stay the fallback: without a press the steps follow each other as before', () => {
      const w = guideWorld({ app: three(), usuario: guestUser() })
      w.ops.seguirTutorial(w.state.usuario)
      // Each step takes 30.6 s, delay and gap included, so three of them end near 92 s, well
      // within the 200 s.
      vi.advanceTimersByTime(200_000)
      expect(shown(w)).toEqual(['#a', '#c with Back', '#d with Back'])
    })
  })
})
