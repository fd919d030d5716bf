/*
 * Checks what each kind of user sees and may do under the descriptor's role rules: menu entries,
 * footer actions, fields, filter bars and the windows opened at start. The first group runs
 * against three descriptors, the second against the small fixture alone. Some rules are evaluated
 * through the controller's operations, others through `marcarOcultos`, which writes its flags onto
 * the descriptor, and `planInicio`, which returns the windows to open. Role, settings and window
 * width together decide the results, so the helper `world` sets all three.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it, vi } from 'vitest'
import type { Usuario } from '../core/appState.ts'
import { fakeServices, testController } from '../core/fixtures/testWorld.ts'
import type { Operations } from '../core/operations.ts'
import { roleOperations } from './roleOperations.ts'
import { marcarOcultos, planInicio } from '../descriptor/rolesInicio.ts'
import type { Aplicacion, Registro } from '../descriptor/types.ts'

// The role lists of the shipped descriptor, in a small copy, and the shipped descriptor itself.
const descriptors = [
  // The shipped diaries give patients a filter of their own (meal context and note).
  { name: 'fixture', url: new URL('../descriptor/fixtures/diaryRoles.json', import.meta.url), filtroDePaciente: false },
  { name: 'shipped en', url: new URL('../www/en/data/app.json', import.meta.url), filtroDePaciente: true },
  { name: 'shipped es', url: new URL('../www/es/data/app.json', import.meta.url), filtroDePaciente: true },
]
/**
 * Reads and parses the file on every call, so a test gets its own descriptor and the flags that
 * one test writes on it can't reach another.
 */
const load = (url: URL): Aplicacion => JSON.parse(readFileSync(url, 'utf8')) as Aplicacion

/**
 * The guest is a user whose one role is the empty string, which differs from a visitor, for whom
 * no user is given; the filter bars and start windows below tell the two apart.
 */
const guest: Usuario = { roles: [''], pasoTutorial: 0 }
const patient: Usuario = { id: 'Usuario_1', roles: ['patient'] }
const doctor: Usuario = { id: 'Usuario_2', roles: ['doctor'] }
const admin: Usuario = { id: 'Usuario_3', roles: ['admin'] }
/**
 * The two settings differ in the `uGlucosa` id, which decides whether `glucosa1` or `glucosa2` is
 * hidden from patients and doctors.
 */
const mgdl: Registro = { uGlucosa: { id: 1, desc: 'mg/dl' }, hipo: 70 }
const mmol: Registro = { uGlucosa: { id: 2, desc: 'mmol/l' }, hipo: 4 }

/**
 * Builds a controller around one descriptor, user and settings. The width is read through a
 * closure, so `resize` affects later evaluations on the same controller without building it again.
 */
function world(app: Aplicacion, usuario: Usuario | undefined, configuracion: Registro = mgdl, width = 1280, stubs: Partial<Operations> = {}) {
  let innerWidth = width
  const svc = fakeServices({}, { innerWidth: () => innerWidth })
  const ctl = testController([roleOperations], stubs, svc)
  ctl.state.app = app
  // For a visitor the controller keeps the user it starts with.
  if (usuario) ctl.state.usuario = usuario
  ctl.state.configuracion = configuracion
  return { ctl, resize: (w: number) => { innerWidth = w } }
}

describe.each(descriptors)('role rules on the $name descriptor', ({ url, filtroDePaciente }) => {
  it.each([
    { name: 'a visitor', usuario: undefined, want: ['comida', 'ayuda', 'juego', 'brain'] },
    { name: 'the guest', usuario: guest, want: ['comida', 'ayuda', 'juego', 'brain'] },
    { name: 'a patient', usuario: patient, want: ['registro', 'comida', 'mensaje', 'configuracion', 'ayuda', 'juego', 'brain'] },
    { name: 'a doctor', usuario: doctor, want: ['registro', 'comida', 'mensaje', 'configuracion', 'ayuda', 'juego', 'brain'] },
    { name: 'an admin', usuario: admin, want: ['registro', 'usuario', 'doctor', 'comida', 'mensaje', 'configuracion', 'ayuda', 'juego', 'brain'] },
  ])('the menu for $name', ({ usuario, want }) => {
    const { ctl } = world(load(url), usuario)
    const entities = ctl.ops.principal(Object.values(ctl.state.app!.entidades))
    // The whole ordered list of keys is compared, so a change in the descriptor's entity order
    // fails here as well as a change in a rule.
    expect(ctl.ops.RCvisible(entities, usuario?.roles?.[0], ctl.state.configuracion).map((e) => e.key)).toEqual(want)
  })

  it('footer actions: "APP" never shows, an action without rules shows for everybody', () => {
    const { ctl } = world(load(url), patient)
    const { registro, doctor: doctores } = ctl.state.app!.entidades
    expect(ctl.ops.RCvisible(registro.acciones, 'patient', mgdl).map((a) => a.key)).toEqual(['crear', 'batch'])
    expect(ctl.ops.RCvisible(registro.acciones, 'admin', mgdl).map((a) => a.key)).toEqual(['crear', 'batch'])
    // Neither a role nor settings are passed, so these two actions show without depending on a
    // user.
    expect(ctl.ops.RCvisible(doctores.acciones, undefined, undefined).map((a) => a.key)).toEqual(['crear', 'invitar'])
  })

  // Each case lists every hidden diary field. With unit id 1 `glucosa2` is hidden, with id 2
  // `glucosa1`; when the settings have no unit neither condition holds and both are hidden. The
  // admin sees both whatever the unit.
  it.each([
    { name: 'a patient in mg/dl', usuario: patient, conf: mgdl, hidden: ['id', 'glucosa2'] },
    { name: 'a patient in mmol/l', usuario: patient, conf: mmol, hidden: ['id', 'glucosa1'] },
    { name: 'a doctor in mmol/l', usuario: doctor, conf: mmol, hidden: ['id', 'glucosa1'] },
    { name: 'an admin', usuario: admin, conf: mmol, hidden: ['id'] },
    { name: 'a patient whose settings lack uGlucosa', usuario: patient, conf: { hipo: 70 }, hidden: ['id', 'glucosa1', 'glucosa2'] },
  ])('the diary fields hidden for $name', ({ usuario, conf, hidden }) => {
    const app = load(url)
    marcarOcultos(app, usuario, conf, 1280)
    const campos = app.entidades.registro.campos!
    expect(campos.filter((c) => c.ocultarCampo).map((c) => c.key)).toEqual(hidden)
    // Fields that stay visible must carry an explicit false: a flag left undefined would pass the
    // check above but fails this one.
    expect(campos.every((c) => typeof c.ocultarCampo === 'boolean')).toBe(true)
  })

  it.each([
    { name: 'a visitor', usuario: undefined, shown: ['comida'] },
    { name: 'the guest', usuario: guest, shown: [] },
    { name: 'a patient', usuario: patient, shown: filtroDePaciente ? ['registro', 'comida'] : ['comida'] },
    { name: 'a doctor', usuario: doctor, shown: ['registro', 'comida', 'configuracion'] },
    { name: 'an admin', usuario: admin, shown: ['registro', 'comida', 'configuracion'] },
  ])('filter bars shown for $name', ({ usuario, shown }) => {
    const app = load(url)
    marcarOcultos(app, usuario, mgdl, 1280)
    // A bar counts as shown when `ocultarFiltros` is falsy, so this list is the complement of the
    // marked entities.
    expect(Object.values(app.entidades).filter((e) => !e.ocultarFiltros).map((e) => e.key)).toEqual(shown)
  })

  it("a patient's diary filter leaves out the patient choice that doctors and admins have", () => {
    const app = load(url)
    const visibles = (usuario: typeof patient) => {
      // Marks the same descriptor again for each user, so the doctor's call must also clear the
      // flag that the patient's call set on the patient choice.
      marcarOcultos(app, usuario, mgdl, 1280)
      return (app.entidades.registro.camposFiltros ?? []).filter((c) => !c.ocultarFiltro).map((c) => c.key)
    }
    expect(visibles(patient)).toEqual(filtroDePaciente ? ['momento', 'nota'] : [])
    expect(visibles(doctor)).toEqual(filtroDePaciente ? ['patient', 'momento', 'nota'] : ['patient'])
  })

  it('other hidden fields: the resource language for everybody', () => {
    const app = load(url)
    marcarOcultos(app, doctor, mgdl, 1280)
    const campo = (entity: string, key: string) => app.entidades[entity].campos!.find((c) => c.key === key)
    expect(campo('brain', 'lang')!.ocultarCampo).toBe(true)
  })

  it.each([
    { name: 'a visitor', usuario: undefined, tabla: [], singleton: ['ayuda'] },
    { name: 'the guest', usuario: guest, tabla: [], singleton: [] },
    { name: 'a patient', usuario: patient, tabla: ['registro'], singleton: ['ayuda'] },
    { name: 'an admin', usuario: admin, tabla: ['registro'], singleton: ['ayuda'] },
  ])('the windows opened at start for $name', ({ usuario, tabla, singleton }) => {
    const app = load(url)
    const plan = planInicio(app, usuario, mgdl, 1280)
    // Tables and singletons are planned apart: a patient gets `registro` as a table and `ayuda` as
    // a singleton, while the guest gets neither.
    expect({ tabla: plan.tabla.map((e) => e.key), singleton: plan.singleton.map((e) => e.key) }).toEqual({ tabla, singleton })
    // The plan must hold the descriptor's own entity objects and not copies, since flags and view
    // state are kept on them.
    expect(plan.tabla.every((e) => e === app.entidades[e.key])).toBe(true)
  })

  it('saving the settings reopens only registro and ayuda for a patient', () => {
    const generarOpcionesGrid = vi.fn()
    const { ctl } = world(load(url), patient, mgdl, 1280, { generarOpcionesGrid } as Partial<Operations>)
    const { entidades } = ctl.state.app!
    // Opens more windows than the start plan has, in every list of open windows, so that leftovers
    // from any of them would show up in the checks below.
    ctl.state.entidadesTablaAbiertas.push(entidades.comida, entidades.registro)
    ctl.state.entidadesSingletonAbiertas.push(entidades.configuracion)
    ctl.state.subentidadesAbiertas.push(entidades.mensaje)
    ctl.state.todasAbiertas.push(entidades.comida, entidades.registro, entidades.configuracion, entidades.mensaje)
    // Puts the diary in another view first, so that the return to "fa-list" can be observed.
    entidades.registro.VA = 'fa-line-chart'

    ctl.ops.cargarInicioEntidades()

    expect(ctl.state.entidadesTablaAbiertas).toEqual([entidades.registro])
    // `toEqual` would accept a copy; this line requires the same object.
    expect(ctl.state.entidadesTablaAbiertas[0]).toBe(entidades.registro)
    expect(ctl.state.entidadesSingletonAbiertas).toEqual([entidades.ayuda])
    expect(ctl.state.subentidadesAbiertas).toEqual([])
    expect(ctl.state.todasAbiertas.map((e) => e.key)).toEqual(['registro', 'ayuda'])
    expect(entidades.registro.VA).toBe('fa-list')
    // The grid is prepared once for the table, and not for the singleton `ayuda`.
    expect(generarOpcionesGrid).toHaveBeenCalledExactlyOnceWith(entidades.registro)
    // Reopening also marks the hidden fields again: nothing here called `marcarOcultos`, yet
    // `glucosa2` is hidden for these mg/dl settings.
    expect(entidades.registro.campos!.find((c) => c.key === 'glucosa2')!.ocultarCampo).toBe(true)
  })

  it('without a grid operation the windows still open', () => {
    const { ctl } = world(load(url), patient)
    // No `generarOpcionesGrid` is supplied here, so opening the windows must not depend on it.
    ctl.ops.cargarInicioEntidades()
    expect(ctl.state.todasAbiertas.map((e) => e.key)).toEqual(['registro', 'ayuda'])
  })
})

describe('role operations on the state', () => {
  const app = () => load(descriptors[0].url)

  it('width classes follow the window width at the moment of evaluation', () => {
    const { ctl, resize } = world(app(), { roles: ['operator'] }, mgdl, 600)
    // At 600 the "**" class applies and "***" does not; at 480 "**" no longer applies, and at 801
    // "***" does. The same controller is used throughout, so a width remembered from its creation
    // would fail.
    expect(ctl.ops.entidadRol(ctl.state.usuario, mgdl, ['operator_**'])).toBe(true)
    expect(ctl.ops.entidadRol(ctl.state.usuario, mgdl, ['operator_***'])).toBe(false)
    resize(480)
    expect(ctl.ops.entidadRol(ctl.state.usuario, mgdl, ['operator_**'])).toBe(false)
    resize(801)
    expect(ctl.ops.RCvisible([{ key: 'x', visible: ['operator_***'] }], 'operator', mgdl)).toHaveLength(1)
  })

  it('usuarioTieneRol and rolValidoUsuario read the current user', () => {
    const { ctl } = world(app(), undefined)
    // With no user set, "ALL" is still valid while a named role is not.
    expect(ctl.ops.rolValidoUsuario(['ALL'])).toBe(true)
    expect(ctl.ops.rolValidoUsuario(['patient'])).toBe(false)
    ctl.state.usuario = { roles: ['admin', 'patient'] }
    expect(ctl.ops.usuarioTieneRol('patient')).toBe(true)
    // The role that matches is second in the user's list, so the check has to look beyond the
    // first role.
    expect(ctl.ops.rolValidoUsuario(['patient'])).toBe(true)
    expect(ctl.ops.contieneKey([{ key: 'patient' }], 'patient')).toBe(true)
  })

  it('getCampoEntidad finds a field definition or nothing', () => {
    const { ctl } = world(app(), patient)
    expect(ctl.ops.getCampoEntidad('registro', 'glucosa1')).toBe(ctl.state.app!.entidades.registro.campos![2])
    expect(ctl.ops.getCampoEntidad('registro', 'nada')).toBeUndefined()
    // Every plain object inherits a `constructor` member, so the lookup must not take an inherited
    // name for an entity.
    expect(ctl.ops.getCampoEntidad('constructor', 'x')).toBeUndefined()
  })

  it('a role condition that does not parse goes to the service log', () => {
    const { ctl } = world(app(), patient)
    // The part after "patient_" is a condition with no right-hand side. It counts as not met
    // instead of throwing, and the log entry quotes the condition without the role in front.
    expect(ctl.ops.entidadRol(patient, mgdl, ['patient_uGlucosa.id =='])).toBe(false)
    expect(ctl.svc.log).toHaveBeenCalledWith('Expresion fallida: uGlucosa.id ==')
  })
})
