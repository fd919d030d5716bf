/*
 * Mounts real forms into the document and checks three things against each other: what the person
 * sees, what the record holds and what gets sent. A test builds a reactive state with `world`,
 * hands a render function to `montar`, then finds controls through the document, fires DOM events
 * and waits for Vue with `flushPromises` before it looks. Values travel from control to record at
 * different moments (after a delay, on leaving, at once), so the events a test fires, and their
 * order, are part of what it checks. The document and `unmount` are shared between tests, so a
 * mounted form has to go before the next one is looked up.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, reactive } from 'vue'
import type { Campo, Registro } from '../descriptor/types.ts'
import type { AppState } from '../core/appState.ts'
import { messagesFor } from '../core/messages.ts'
import { provideController } from '../core/useController.ts'
import { patient, windowsWorld } from '../windows/fixtures/windowsWorld.ts'
import BoxVentana from '../windows/BoxVentana.vue'
import { formOperations } from './formOperations.ts'
import PlixaForm from './PlixaForm.vue'

// Both functions hand their text back unchanged, so these tests show nothing about HTML cleaning.
// Vitest hoists this call above the imports, which is why it takes effect although it stands below
// them.
vi.mock('../views/purify.ts', () => ({ limpiarHtml: (html: string) => html, limpiarTextoIncrustado: (html: string) => html }))

/**
 * Set by `montar` after each mount; it holds only the latest wrapper, so a test that mounted twice
 * would leave the first form in the document.
 */
let unmount: (() => void) | undefined
// The helpers search the whole document, so a form left attached would answer the next test's
// selectors. Real timers come back here because one test fakes them, and doing it here covers a
// failed assertion too.
afterEach(() => {
  unmount?.()
  vi.useRealTimers()
})

/**
 * `reactive` wraps the state so that a later assignment in a test redraws the mounted form. The
 * caller's stubs are spread last and can therefore replace `toggleMenu`. The form operations are
 * added to the controller afterwards because building them takes that controller.
 */
function world(stubs: Record<string, unknown> = {}) {
  const w = windowsWorld({ usuario: patient, stubs: { toggleMenu: vi.fn(), ...stubs }, wrap: (s) => reactive(s) as AppState })
  Object.assign(w.ctl.ops, formOperations(w.ctl))
  return w
}

/**
 * The render function is returned from `setup`, so whatever reactive value it reads is tracked and
 * a change to it passes new props down. Attaching to the body is required: the helpers look things
 * up in `document`, not in the wrapper. The final wait retries until the form exists, since one
 * flush is not relied on to bring it up.
 */
async function montar(w: ReturnType<typeof world>, render: () => ReturnType<typeof h>) {
  const wrapper = mount(defineComponent({
    setup() {
      provideController(w.ctl, messagesFor('en'))
      return render
    },
  }), { attachTo: document.body })
  unmount = () => wrapper.unmount()
  await flushPromises()
  await vi.waitFor(() => expect(document.querySelector('form.formulario')).not.toBeNull())
  return wrapper
}

/**
 * The `!` only quiets the type checker: with no match this yields null, and the test fails at the
 * first use of the result.
 */
const $ = <T extends HTMLElement = HTMLInputElement>(selector: string) => document.querySelector<T>(selector)!
/**
 * Finds a control the way a person does, by its label, then follows `for` to the control's id. It
 * takes the first label that begins with the text, so "Glucose" also finds "Glucose *"; with
 * labels that share a beginning, document order decides.
 */
const labelled = (text: string) => {
  const label = [...document.querySelectorAll('label')].find((l) => l.textContent?.trim().startsWith(text))!
  return document.getElementById(label.htmlFor) as HTMLInputElement
}

describe('the settings window', () => {
  // `antes` runs before the record is set and the window opens, so a test can alter the descriptor
  // before the form takes its starting values from it. The record is assigned before `openBox`,
  // and `entidad` is read from the state once those steps are done.
  async function ajustes(configuracion: Registro, stubs: Record<string, unknown> = {}, antes?: (w: ReturnType<typeof world>) => void) {
    const w = world(stubs)
    antes?.(w)
    w.state.configuracion = configuracion
    w.ops.cargarInicioEntidades()
    w.ops.openBox('configuracion')
    const entidad = w.state.app!.entidades.configuracion
    await montar(w, () => h(BoxVentana, { entidad, singleton: true }))
    return w
  }

  // The record holds 0 rather than lacking the key: `vacioInicial` counts both as empty. The box
  // and the record are both checked because the default has to be written back, not just
  // displayed.
  it('shows 10 in the reminder minutes for settings without minWarning and keeps 10 in the record', async () => {
    const w = await ajustes({ minWarning: 0 })
    expect(labelled('Minutes of notice before a usual reading').value).toBe('10')
    expect(w.state.configuracion.minWarning).toBe(10)
  })

  it('completes choices stored without a value from the starting settings, never 0; an empty required choice says so and holds Save', async () => {
    // Three kinds of empty meet here: `uGlucosa` and `genero` are absent, `uPeso` is 0 and
    // `tipoDiabetes` is the empty text. Deleting the starting diabetes type leaves that choice
    // nothing to fall back on.
    const w = await ajustes({ minWarning: 10, uPeso: 0, tipoDiabetes: '' }, {}, (w) => delete w.state.app!.configuracionInicial!.tipoDiabetes)
    const inicial = w.state.app!.configuracionInicial!
    expect(w.state.configuracion).toMatchObject({ uGlucosa: inicial.uGlucosa, uPeso: inicial.uPeso, genero: inicial.genero })
    // Equal in content but a different object: `valorInicial` copies the starting option, so
    // changing the record later cannot alter the descriptor's own settings.
    expect(w.state.configuracion.uPeso).not.toBe(inicial.uPeso)
    const elegidos = [...document.querySelectorAll<HTMLInputElement>('input[type=radio]')].filter((r) => r.checked).map((r) => r.labels?.[0]?.textContent)
    expect(elegidos).toEqual(['mg/dl', 'Kgs.', 'Male'])
    // The diabetes type has no starting value here: it starts empty, and Save waits for it with its reason.
    const guardar = $<HTMLButtonElement>('form.formulario button[type=submit]')
    expect(guardar.disabled).toBe(true)
    expect(labelled('Diabetes Type *').closest('.campo')?.querySelector('.campo-error')?.textContent).toBe('Required')
  })

  it('marks the unit the service gave as an equal but separate option value', async () => {
    // This object is built by the test, so comparing by identity would mark no radio.
    // `mismaOpcion` compares ids as text, which lets id 2 match the descriptor's own mmol/l
    // option.
    await ajustes({ uGlucosa: { id: 2, desc: 'mmol/l' } })
    // The prefix is what `idControl` builds: entity key, "_", form id, type "radio" and position
    // 3. The number after the last underscore tells the options apart and is not the option's id:
    // mmol/l has id 2 and ends in _1.
    const radios = [...document.querySelectorAll<HTMLInputElement>('input[type=radio]')].filter((r) => r.id.startsWith('configuracion_formconfiguracionradio3'))
    expect(radios.map((r) => [r.id, r.checked])).toEqual([['configuracion_formconfiguracionradio3_0', false], ['configuracion_formconfiguracionradio3_1', true]])
  })

  it('rescales the thresholds when the units change, shows them with one decimal and takes mmol/l values', async () => {
    const salvarServidor = vi.fn(async () => ({ enviado: true, status: 200, ok: true }))
    // Both thresholds lie in mg/dl. Dividing by 18 gives 70 → 3.888… and 250 → 13.888…, which
    // `numeroMostrado` shows as 3.9 and 13.9 because they have more than two decimals.
    const w = await ajustes({ id: 'Configuracion_1', uGlucosa: { id: 1, desc: 'mg/dl' }, hipo: 70, hiper: 250, intervaloMin: 90, intervaloMax: 170, tipoDiabetes: { id: 1, desc: 'Type 1' } }, { salvarServidor })
    document.getElementById('configuracion_formconfiguracionradio3_1')!.click()
    await flushPromises()
    // The record keeps the exact quotient, hence a closeness check here and a text check on the
    // boxes.
    expect(w.state.configuracion.hipo).toBeCloseTo(70 / 18)
    expect(labelled('Glucose level to warn hipo').value).toBe('3.9')
    expect(labelled('Glucose level to warn hiper').value).toBe('13.9')
    // The grid of whole mg/dl steps does not apply to a value in mmol/l.
    expect(labelled('Glucose level to warn hipo').step).toBe('any')
    $<HTMLButtonElement>('form.formulario button[type=submit]').click()
    await flushPromises()
    expect(salvarServidor).toHaveBeenCalledWith('configuracion', w.state.configuracion, 0, false)
    // Going back shows that the rounding stayed in the box: 3.888… × 18 is 70 again, while a
    // stored 3.9 would give 70.2 and fail the check below.
    document.getElementById('configuracion_formconfiguracionradio3_0')!.click()
    await flushPromises()
    expect(w.state.configuracion.hipo).toBeCloseTo(70)
  })

  it('does not rescale a settings record replaced whole by another (a patient chosen in the filter)', async () => {
    const w = await ajustes({ uGlucosa: { id: 1, desc: 'mg/dl' }, hipo: 70 })
    // The unit changes here too, but together with the whole record, and 4 is already in mmol/l.
    // Treating this like a click on the unit would divide it again, to about 0.22.
    w.state.configuracion = { uGlucosa: { id: 2, desc: 'mmol/l' }, hipo: 4 }
    await flushPromises()
    expect(w.state.configuracion.hipo).toBe(4)
  })
})

describe('a record form', () => {
  // The additional checks are functions written as text. `email` asks the `emailDuplicado`
  // operation that a test supplies, `email2` refuses any value with a "q", and `email3` throws
  // because `value.nope` is undefined.
  const campos: Campo[] = [
    { key: 'glucosa1', type: 'number', label: 'Glucose', required: true, max: 600 },
    { key: 'email', type: 'email', label: 'Mail', validacionAdicional: 'function(value){ return !$scope.emailDuplicado(value) }', errorValidacionAdicional: 'Duplicated Email' },
    { key: 'email2', type: 'email', label: 'Other mail', validacionAdicional: 'function(value){ return value.indexOf("q") == -1 }', errorValidacionAdicional: 'No q please' },
    { key: 'email3', type: 'email', label: 'Third mail', validacionAdicional: 'function(value){ return value.nope.deeper() }', errorValidacionAdicional: 'never shown' },
  ]

  // The record is made reactive and returned, so a test can both watch what the controls write and
  // change values from outside. `enviado` listens to the form's `enviar` event, the sign that a
  // submit got through.
  async function formulario(registro: Registro, stubs: Record<string, unknown> = {}) {
    const w = world(stubs)
    const enviado = vi.fn()
    const resultado = reactive(registro)
    await montar(w, () => h(PlixaForm, { campos, opciones: { uniqueFormId: 'formregistro', submitCopy: 'Save Record' }, resultado, entidad: 'registro', onEnviar: enviado }))
    return { w, enviado, resultado, boton: $<HTMLButtonElement>('form.formulario button[type=submit]') }
  }

  it('keeps the submit disabled until the required glucose is written, one second after typing', async () => {
    // The clock is faked before mounting so that the delay set after typing runs on it.
    vi.useFakeTimers()
    const { boton, resultado } = await formulario({ id: 'registro_X' })
    expect(boton.disabled).toBe(true)
    expect(boton.textContent?.trim()).toBe('Save Record')
    const glucosa = labelled('Glucose *')
    glucosa.value = '120'
    glucosa.dispatchEvent(new Event('input'))
    await flushPromises()
    // A required number is written with the "retardo" timing, so the record is still empty
    // although the box already reads 120.
    expect(resultado.glucosa1).toBeUndefined()
    // A typed number on its way to the record is not called missing.
    expect(document.querySelector('.campo-error')).toBeNull()
    // Exactly `RETARDO_ESCRITURA_MS`, enough for the pending write to fall due.
    vi.advanceTimersByTime(1000)
    await flushPromises()
    expect(resultado.glucosa1).toBe(120)
    expect(boton.disabled).toBe(false)
    expect(document.querySelector('.campo-error')).toBeNull()
    glucosa.value = '601'
    glucosa.dispatchEvent(new Event('input'))
    // The clock does not move again, so leaving the field must be what brings 601 to the check
    // against the maximum of 600, without waiting out the delay.
    glucosa.dispatchEvent(new Event('blur'))
    await flushPromises()
    expect(boton.disabled).toBe(true)
    expect(document.querySelector('.campo-error')?.textContent).toBe('At most 600')
  })

  it("shows the service's refusal of a field beside it, keeps the typed value and the submit, and drops it once the value changes", async () => {
    const w = world()
    // 590 passes the field's own maximum of 600, so any error shown later can come only from the
    // service message.
    const resultado = reactive<Registro>({ id: 'registro_X', glucosa1: 590 })
    // The props are one reactive object read inside the render function; assigning `errorServicio`
    // later therefore reaches the mounted form.
    const props = reactive({ campos, opciones: { uniqueFormId: 'formregistro' }, resultado, entidad: 'registro', errorServicio: undefined as string | undefined })
    await montar(w, () => h(PlixaForm, props))
    // `campoDelMensaje` splits this at the label followed by ": ", so only the rule appears beside
    // the field.
    props.errorServicio = 'Glucose: must be at most 540'
    await flushPromises()
    expect(document.querySelector('.campo-number .campo-error')?.textContent).toBe('must be at most 540')
    expect(labelled('Glucose *').value).toBe('590')
    expect($<HTMLButtonElement>('form.formulario button[type=submit]').disabled).toBe(false)
    // The prop still holds the refusal. The error has to disappear because the value it was about
    // is gone, not because the message was cleared.
    resultado.glucosa1 = 500
    await flushPromises()
    expect(document.querySelector('.campo-error')).toBeNull()
    // No field label begins this message, so no field may show it.
    props.errorServicio = 'Something else entirely'
    await flushPromises()
    expect(document.querySelector('.campo-error')).toBeNull()
  })

  it('shows one "Form error" per failing additional check and sends nothing; a check that throws passes', async () => {
    const emailDuplicado = vi.fn(() => true)
    const { w, enviado, boton } = await formulario({ glucosa1: 90, email: 'ana@example.org', email2: 'q@example.org', email3: 'c@example.org' }, { emailDuplicado })
    boton.click()
    await flushPromises()
    // Comparing the full list of calls proves that the second check still ran after the first
    // failed, that messages follow field order and that the throwing check added none.
    expect(vi.mocked(w.svc.notify.error).mock.calls).toEqual([['Form error', 'Duplicated Email'], ['Form error', 'No q please']])
    expect(enviado).not.toHaveBeenCalled()
    emailDuplicado.mockReturnValue(false)
    labelled('Other mail').value = 'b@example.org'
    // No blur follows, although an optional e-mail is normally written on leaving. The submit
    // itself has to pick up the typed text; otherwise the old address with "q" would be refused
    // again.
    labelled('Other mail').dispatchEvent(new Event('input'))
    boton.click()
    await flushPromises()
    // Exactly one call over both clicks, so the refused attempt sent nothing.
    expect(enviado).toHaveBeenCalledTimes(1)
  })
})

describe('a new-record form', () => {
  const campos: Campo[] = [
    { key: 'fecha', type: 'date', label: 'Date' },
    { key: 'hora', type: 'time', label: 'Time' },
    { key: 'glucosa1', type: 'number', label: 'Glucose', required: true },
    { key: 'carbohidratos', type: 'number', label: 'Carbs' },
    { key: 'insulinaLenta', type: 'number', label: 'Basal Insulin', step: 0.5 },
  ]

  // Record and suggestions go into the state under the same entity key before mounting. The record
  // is then read back through the state, which yields its reactive proxy; writes to the plain
  // object would not redraw the form.
  async function nuevo(sugerencias: Record<string, { valor: unknown; clave?: string }>, recordados: Record<string, string> = {}) {
    const w = world()
    w.state.nuevos.registro = { id: 'registro_X', fecha: '2026-03-13', hora: '10:10' }
    w.state.propuestasNuevos.registro = { sugerencias, recordados }
    const resultado = w.state.nuevos.registro
    await montar(w, () => h(PlixaForm, { campos, opciones: { uniqueFormId: 'formregistro', submitCopy: 'Save Record' }, resultado, entidad: 'registro' }))
    return { w, resultado, boton: $<HTMLButtonElement>('form.formulario button[type=submit]') }
  }
  const chips = () => [...document.querySelectorAll('.campo-sugerencia')].map((b) => b.textContent?.trim())

  it('shows history values beside the empty fields, and only a tap makes one the value', async () => {
    const { w, resultado, boton } = await nuevo({ carbohidratos: { valor: 40, clave: 'hora' }, insulinaLenta: { valor: 12, clave: 'hora' } })
    expect(chips()).toEqual(['usual at this time: 40', 'usual at this time: 12'])
    expect(labelled('Carbs').value).toBe('')
    // The suggestions are on screen while the record is untouched, so an untapped suggestion
    // cannot be saved by accident.
    expect(resultado).toEqual({ id: 'registro_X', fecha: '2026-03-13', hora: '10:10' })
    expect(boton.disabled).toBe(true)
    // Takes the first chip in the document, the one for Carbs, since that field comes before Basal
    // Insulin in `campos`.
    $<HTMLButtonElement>('.campo-sugerencia').click()
    await flushPromises()
    expect(resultado.carbohidratos).toBe(40)
    expect(labelled('Carbs').value).toBe('40')
    expect(chips()).toEqual(['usual at this time: 12'])
    // A suggestion that follows a new time replaces the old one; the taken value stays.
    w.state.propuestasNuevos.registro.sugerencias = { carbohidratos: { valor: 60, clave: 'hora' }, insulinaLenta: { valor: 14, clave: 'hora' } }
    await flushPromises()
    // The new 60 for Carbs gets no chip because that field now holds 40; only the still empty
    // insulin field follows the change to 14.
    expect(chips()).toEqual(['usual at this time: 14'])
    expect(resultado.carbohidratos).toBe(40)
  })

  it('says in words when the date or time came from memory and is not now', async () => {
    const { w, resultado } = await nuevo({}, { fecha: '2026-01-08', hora: '10:10' })
    // The fake clock reads 2026-01-09.
    expect(w.svc.now().getDate()).toBe(9)
    // The record starts on 2026-03-13, which differs from the remembered date. This makes both
    // fields equal to their remembered values, and against a clock on the 9th the 8th reads as
    // "yesterday".
    resultado.fecha = '2026-01-08'
    await flushPromises()
    expect($('.formulario-recordado').textContent?.trim()).toBe('Remembered, not now: yesterday, 10:10')
    expect(document.querySelectorAll('.campo-recordado')).toHaveLength(2)
  })
})

describe('a place typed into a form', () => {
  const campos: Campo[] = [{ key: 'nombre', type: 'text', label: 'Name' }, { key: 'lat', type: 'number', label: 'Latitude' }, { key: 'lon', type: 'number', label: 'Longitude' }]

  async function sede() {
    const w = world()
    // The fields declare no bounds, and a plain number field would get minimum 0 and step 1,
    // refusing -34.6037. `coordenadas` is what marks these two as latitude and longitude, so it
    // must be in the state before the form mounts.
    w.state.app!.entidades.sede = { key: 'sede', coordenadas: { lat: 'lat', lon: 'lon' }, campos }
    const enviado = vi.fn()
    const resultado = reactive<Registro>({ id: 'sede_X' })
    await montar(w, () => h(PlixaForm, { campos, opciones: { uniqueFormId: 'formsede' }, resultado, entidad: 'sede', onEnviar: enviado }))
    return { enviado, resultado, boton: $<HTMLButtonElement>('form.formulario button[type=submit]') }
  }
  // The blur matters: these numbers are optional, so they are written on leaving and input alone
  // would leave the record as it was.
  const escribir = async (campo: HTMLInputElement, valor: string) => {
    campo.value = valor
    campo.dispatchEvent(new Event('input'))
    campo.dispatchEvent(new Event('blur'))
    await flushPromises()
  }

  it('takes decimals and the southern and western halves of the earth, and sends them', async () => {
    const { enviado, resultado, boton } = await sede()
    expect([labelled('Latitude').step, labelled('Longitude').step]).toEqual(['any', 'any'])
    await escribir(labelled('Latitude'), '-34.6037')
    await escribir(labelled('Longitude'), '-58.3816')
    expect(resultado).toMatchObject({ lat: -34.6037, lon: -58.3816 })
    expect(document.querySelector('.campo-error')).toBeNull()
    boton.click()
    await flushPromises()
    expect(enviado).toHaveBeenCalledTimes(1)
  })

  // Each axis is tried past both ends. Latitude stops at 90 and longitude at 180, so swapping the
  // two limits would break these messages.
  it.each([
    { campo: 'Latitude', valor: '90.5', mensaje: 'At most 90' },
    { campo: 'Latitude', valor: '-91', mensaje: 'At least -90' },
    { campo: 'Longitude', valor: '180.01', mensaje: 'At most 180' },
    { campo: 'Longitude', valor: '-200', mensaje: 'At least -180' },
  ])('off the earth, $campo $valor says "$mensaje" and keeps the form from being sent', async ({ campo, valor, mensaje }) => {
    const { enviado, boton } = await sede()
    await escribir(labelled(campo), valor)
    expect(document.querySelector('.campo-error')?.textContent).toBe(mensaje)
    expect(boton.disabled).toBe(true)
    expect(enviado).not.toHaveBeenCalled()
  })
})
