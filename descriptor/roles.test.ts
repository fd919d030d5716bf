/*
 * Pins down who may see what under the visibility rule lists, for a whole entity with entidadRol
 * and for a list of items with RCvisible. A rule entry starts with a role, and underscores part it
 * from a width class or a settings condition, a condition on the user's confusuario and a record
 * filter. The two functions read the same entries but differ in several edge cases, so a change to
 * one cannot simply be copied to the other. The tables share a few users and settings objects, and
 * the smaller role and key helpers follow at the end.
 */
import { describe, expect, it, vi } from 'vitest'
import { entidadRol, RCvisible, contieneKey, principal, rolValidoUsuario, usuarioTieneRol, widthClass, type RoleHolder } from './roles.ts'
import type { Registro, RuleList } from './types.ts'

/** The blank user of a page nobody has signed in to yet. */
const usuarioEnBlanco = (): RoleHolder => ({ id: 'usuario_1', nombre: '', email: '', password: '', password2: '', rol: 'client', recordarPassword: true })
/**
 * The guest has one role, the empty text, unlike the blank user, who has no roles member at all;
 * some rules treat the two differently.
 */
const guest: RoleHolder = { roles: [''], pasoTutorial: 0 }
/**
 * The order of the roles matters, because entidadRol goes by the first one only.
 */
const user = (...roles: string[]): RoleHolder => ({ id: 'Usuario_1', roles })
const patient = user('patient')
const doctor = user('doctor')
const admin = user('admin')
const operator = user('operator')
/**
 * The unit id is what the rules test: 1 for mg/dl and 2 for mmol/l.
 */
const mgdl: Registro = { uGlucosa: { id: 1, desc: 'mg/dl' }, hipo: 70 }
const mmol: Registro = { uGlucosa: { id: 2, desc: 'mmol/l' }, hipo: 4 }
/**
 * An admin is admitted with no condition, while a patient or doctor needs the unit id named after
 * the underscore.
 */
const GLUCOSA1: RuleList = ['admin', 'patient_uGlucosa.id == 1', 'doctor_uGlucosa.id == 1']
const GLUCOSA2: RuleList = ['admin', 'patient_uGlucosa.id == 2', 'doctor_uGlucosa.id == 2']
/**
 * Above 800 px the width class is "***", which meets every width rule, so width decides nothing in
 * the tests that use this value.
 */
const WIDE = 1280

describe('widthClass', () => {
  // Both limits belong to the narrower class: 480 is still "*" and 481 is "**", 800 is still "**"
  // and 801 is "***".
  it.each([[320, '*'], [480, '*'], [481, '**'], [600, '**'], [800, '**'], [801, '***'], [1920, '***']])('%i px is "%s"', (width, want) => {
    expect(widthClass(width)).toBe(want)
  })
})

describe('entidadRol', () => {
  // Absent or empty-text settings skip a settings condition, but settings that lack the member
  // fail it, even for uGlucosa.id != 2, which plain JavaScript would find true of undefined. A
  // failed condition moves on to the next entry. "ALL" admits a missing or blank user only as the
  // first entry and does not admit the guest, while a user with a named role is admitted by it
  // anywhere in the list. An absent list admits everybody and an empty one nobody.
  it.each([
    { name: 'glucosa1 for a patient in mg/dl', usuario: patient, conf: mgdl, list: GLUCOSA1, want: true },
    { name: 'glucosa1 for a patient in mmol/l', usuario: patient, conf: mmol, list: GLUCOSA1, want: false },
    { name: 'glucosa2 for a patient in mmol/l', usuario: patient, conf: mmol, list: GLUCOSA2, want: true },
    { name: 'glucosa2 for a patient in mg/dl', usuario: patient, conf: mgdl, list: GLUCOSA2, want: false },
    { name: 'glucosa2 with the unit id as text "2"', usuario: patient, conf: { uGlucosa: { id: '2' } }, list: GLUCOSA2, want: true },
    { name: 'glucosa1 for a doctor in mg/dl', usuario: doctor, conf: mgdl, list: GLUCOSA1, want: true },
    { name: 'glucosa1 for an admin in mmol/l', usuario: admin, conf: mmol, list: GLUCOSA1, want: true },
    { name: 'glucosa2 for an admin in mg/dl', usuario: admin, conf: mgdl, list: GLUCOSA2, want: true },
    { name: 'settings without uGlucosa: condition not met', usuario: patient, conf: { hipo: 70 }, list: GLUCOSA1, want: false },
    { name: 'settings without uGlucosa: neither unit', usuario: patient, conf: { hipo: 70 }, list: GLUCOSA2, want: false },
    { name: 'uGlucosa without id: condition not met', usuario: patient, conf: { uGlucosa: {} }, list: ['patient_uGlucosa.id != 2'], want: false },
    { name: 'absent settings skip the condition', usuario: patient, conf: undefined, list: GLUCOSA2, want: true },
    { name: 'empty-text settings skip the condition', usuario: patient, conf: '' as const, list: GLUCOSA2, want: true },
    { name: 'a failing condition lets a later entry admit', usuario: patient, conf: mgdl, list: ['patient_uGlucosa.id == 2', 'patient'], want: true },
    { name: '"ALL" with a condition', usuario: doctor, conf: mmol, list: ['ALL_uGlucosa.id == 2'], want: true },
    { name: 'no user, ["ALL"]', usuario: undefined, conf: undefined, list: ['ALL'], want: true },
    { name: 'blank user (no roles), ["ALL"]', usuario: usuarioEnBlanco(), conf: {}, list: ['ALL'], want: true },
    { name: 'no user, "ALL" not first', usuario: undefined, conf: undefined, list: ['patient', 'ALL'], want: false },
    { name: 'guest, ["ALL"]', usuario: guest, conf: undefined, list: ['ALL'], want: false },
    { name: 'guest, "ALL" not first', usuario: guest, conf: undefined, list: ['patient', 'ALL'], want: false },
    { name: 'guest, ["", "admin"]', usuario: guest, conf: undefined, list: ['', 'admin'], want: true },
    { name: 'no user, ["", "admin"]', usuario: undefined, conf: undefined, list: ['', 'admin'], want: true },
    { name: 'admin, ["", "admin"]', usuario: admin, conf: mgdl, list: ['', 'admin'], want: true },
    { name: 'patient, ["", "admin"]', usuario: patient, conf: mgdl, list: ['', 'admin'], want: false },
    { name: 'a later "ALL" admits a logged-in role', usuario: doctor, conf: mgdl, list: ['patient', 'ALL'], want: true },
    { name: 'no user, empty list', usuario: undefined, conf: undefined, list: [], want: false },
    { name: 'admin, empty list', usuario: admin, conf: mgdl, list: [], want: false },
    { name: 'no user, absent list', usuario: undefined, conf: undefined, list: undefined, want: true },
    { name: 'patient, absent list', usuario: patient, conf: mgdl, list: undefined, want: true },
    { name: 'false for everybody', usuario: admin, conf: mgdl, list: false, want: false },
    { name: 'true for everybody', usuario: guest, conf: undefined, list: true, want: true },
    { name: 'the text "ALL"', usuario: patient, conf: mgdl, list: 'ALL' as const, want: true },
    { name: '"APP" admits nobody', usuario: admin, conf: mgdl, list: ['APP'], want: false },
    { name: 'only the first role counts', usuario: user('doctor', 'admin'), conf: mgdl, list: ['admin'], want: false },
    { name: 'a settings condition on a text', usuario: user('manager'), conf: { sede: 'Norte' }, list: ['manager_sede.length>0'], want: true },
    { name: 'a settings condition on an empty text', usuario: user('manager'), conf: { sede: '' }, list: ['manager_sede.length>0'], want: false },
    { name: 'a settings condition on a missing member', usuario: user('manager'), conf: {}, list: ['manager_sede.length>0'], want: false },
    { name: 'the record filter segment is ignored', usuario: patient, conf: mgdl, list: ['patient___estado==1'], want: true },
  ])('$name', ({ usuario, conf, list, want }) => {
    expect(entidadRol(usuario, conf, list, WIDE)).toBe(want)
  })

  // The double underscore leaves the settings segment empty, so the condition is read against the
  // user's confusuario. An absent confusuario counts as met, but one without the member does not.
  it.each([
    { name: 'met', confusuario: { prestamoActivo: true }, want: true },
    { name: 'not met', confusuario: { prestamoActivo: false }, want: false },
    { name: 'missing member', confusuario: { otra: 1 }, want: false },
    { name: 'absent confusuario', confusuario: undefined, want: true },
  ])('a user condition "client__prestamoActivo==true": $name', ({ confusuario, want }) => {
    const client: RoleHolder = { roles: ['client'], confusuario }
    expect(entidadRol(client, {}, ['client__prestamoActivo==true'], WIDE)).toBe(want)
  })

  // A width class sets a minimum: "**" needs more than 480 px and "***" more than 800. At 600 px
  // the failed "***" entry refuses the operator although a plain operator entry follows, whereas a
  // failed settings condition lets later entries admit. The last row is admitted although neither
  // the settings nor the operator has a nivel.
  it.each([
    { width: 480, list: ['operator_**'], want: false },
    { width: 480, list: ['operator_***'], want: false },
    { width: 480, list: ['operator_*'], want: true },
    { width: 600, list: ['operator_**'], want: true },
    { width: 600, list: ['operator_***'], want: false },
    { width: 801, list: ['operator_***'], want: true },
    { width: 600, list: ['operator_***', 'operator'], want: false },
    { width: 600, list: ['operator_**_nivel==2'], want: true },
  ])('at $width px, $list', ({ width, list, want }) => {
    expect(entidadRol(operator, mgdl, list, width)).toBe(want)
  })

  it('a condition that does not parse is logged and not met', () => {
    const log = vi.fn()
    // The second entry names another role, so nothing else in the list could admit the patient
    // once the broken condition fails.
    expect(entidadRol(patient, mgdl, ['patient_uGlucosa.id ==', 'doctor'], WIDE, log)).toBe(false)
    // The logged text is the condition alone, without the role and its underscore.
    expect(log).toHaveBeenCalledWith('Expresion fallida: uGlucosa.id ==')
  })
})

describe('RCvisible', () => {
  const keysOf = (items: { key: string }[]) => items.map((item) => item.key)

  // Several results differ from those of entidadRol. The first entry for the role is final, so a
  // failed condition hides the item even when a plain patient entry follows. "ALL" in a later
  // place shows the item to a visitor and to the guest. An empty second segment shows the item at
  // once, without looking at the condition after it.
  it.each([
    { name: 'a later "ALL" shows the item to a visitor', visible: ['patient', 'ALL'], rol: undefined, want: true },
    { name: 'a later "ALL" shows the item to the guest', visible: ['patient', 'ALL'], rol: '', want: true },
    { name: 'the first entry for the role decides', visible: ['patient_uGlucosa.id == 2', 'patient'], rol: 'patient', want: false },
    { name: 'a met settings condition', visible: ['patient_uGlucosa.id == 1'], rol: 'patient', want: true },
    { name: 'a settings condition on a missing member', visible: ['patient_tipo.id == 1'], rol: 'patient', want: false },
    { name: 'an empty second segment shows at once', visible: ['patient__prestamoActivo==true'], rol: 'patient', want: true },
    { name: 'no entry for the role', visible: ['admin', 'doctor'], rol: 'patient', want: false },
    { name: '["APP"]', visible: ['APP'], rol: 'admin', want: false },
    { name: 'absent visible', visible: undefined, rol: undefined, want: true },
    { name: 'false', visible: false, rol: 'admin', want: false },
    { name: 'empty list', visible: [], rol: 'admin', want: false },
    { name: 'the empty role entry for the guest', visible: ['', 'admin'], rol: '', want: true },
  ])('$name', ({ visible, rol, want }) => {
    // No user is passed, so the role text alone selects the entry. Each row has a single item, so
    // the result is either that item or an empty list.
    expect(keysOf(RCvisible([{ key: 'x', visible: visible as RuleList }], rol, mgdl, undefined, WIDE))).toEqual(want ? ['x'] : [])
  })

  // At 600 px the class is "**", enough for medium but not for wide; at 801 px both are shown, in
  // their original order.
  it.each([
    { width: 480, want: [] },
    { width: 600, want: ['medium'] },
    { width: 801, want: ['medium', 'wide'] },
  ])('width classes at $width px', ({ width, want }) => {
    const items = [{ key: 'medium', visible: ['operator_**'] }, { key: 'wide', visible: ['operator_***'] }]
    expect(keysOf(RCvisible(items, 'operator', {}, operator, width))).toEqual(want)
  })

  // With both segments filled, both conditions must hold. The absent confusuario passes here as it
  // does for a whole entity.
  it.each([
    { name: 'both met', sede: 'Norte', confusuario: { prestamoActivo: true }, want: true },
    { name: 'user condition failing', sede: 'Norte', confusuario: { prestamoActivo: false }, want: false },
    { name: 'absent confusuario counts as met', sede: 'Norte', confusuario: undefined, want: true },
    { name: 'settings condition failing', sede: '', confusuario: { prestamoActivo: true }, want: false },
  ])('settings and user conditions: $name', ({ sede, confusuario, want }) => {
    // The first underscore ends the role and the next one ends the settings condition:
    // sede.length>0 is tested on the settings and prestamoActivo==true on confusuario.
    const items = [{ key: 'x', visible: ['manager_sede.length>0_prestamoActivo==true'] }]
    expect(keysOf(RCvisible(items, 'manager', { sede }, { roles: ['manager'], confusuario }, WIDE))).toEqual(want ? ['x'] : [])
  })

  it('entries that are no item definitions are left out', () => {
    // The null entry is dropped without an error, and the item without a visible list is shown.
    expect(keysOf(RCvisible([null, { key: 'a' }] as { key: string; visible?: RuleList }[], 'admin', mgdl, admin, WIDE))).toEqual(['a'])
  })

  // This is the opposite of entidadRol, where absent settings skip the condition and admit the
  // user.
  it('absent settings count as an empty object: a condition on them is not met', () => {
    expect(RCvisible([{ key: 'x', visible: ['patient_uGlucosa.id == 1'] }], 'patient', undefined, patient, WIDE)).toEqual([])
  })
})

describe('rolValidoUsuario, usuarioTieneRol, contieneKey, principal', () => {
  // Unlike entidadRol, this check accepts any of the user's roles, not just the first, and an
  // absent list refuses instead of admitting. "ALL" is accepted here with no user present.
  it.each([
    { name: '["ALL"] before login', roles: ['ALL'], usuario: undefined, want: true },
    { name: '["patient"] before login', roles: ['patient'], usuario: undefined, want: false },
    { name: '["patient"] for the blank user', roles: ['patient'], usuario: usuarioEnBlanco(), want: false },
    { name: '["patient"] for a patient', roles: ['patient'], usuario: patient, want: true },
    { name: 'a further role of the user counts', roles: ['doctor'], usuario: user('admin', 'doctor'), want: true },
    { name: 'the guest matches the empty text', roles: [''], usuario: guest, want: true },
    { name: 'the guest and ["patient"]', roles: ['patient'], usuario: guest, want: false },
    { name: 'an empty list', roles: [], usuario: admin, want: false },
    { name: 'an absent list', roles: undefined, usuario: admin, want: false },
  ])('rolValidoUsuario: $name', ({ roles, usuario, want }) => {
    expect(rolValidoUsuario(roles, usuario)).toBe(want)
  })

  // The empty text is matched like any other role, so the guest holds it.
  it.each([
    { usuario: user('admin', 'patient'), rol: 'patient', want: true },
    { usuario: patient, rol: 'admin', want: false },
    { usuario: undefined, rol: 'admin', want: false },
    { usuario: guest, rol: '', want: true },
  ])('usuarioTieneRol($rol) is $want', ({ usuario, rol, want }) => {
    expect(usuarioTieneRol(usuario, rol)).toBe(want)
  })

  // An element is compared by its key or, when it is a plain value, by itself. The comparison is
  // by text: 3 matches "3" and 1.5 matches "1.5", but "01" does not match 1, though a loose
  // numeric comparison would accept it. An object without a key never matches, and null elements
  // are passed over.
  it.each([
    { list: [{ key: 'registro' }, { key: 'comida' }], key: 'comida', want: true },
    { list: [{ key: 3 }], key: '3', want: true },
    { list: [1, 2], key: '2', want: true },
    { list: ['1'], key: 1, want: true },
    { list: ['1.5'], key: 1.5, want: true },
    { list: ['01'], key: 1, want: false },
    { list: [{ id: 'comida' }], key: 'comida', want: false },
    { list: [null, 'a'], key: 'a', want: true },
    { list: undefined, key: 'a', want: false },
  ])('contieneKey($list, $key) is $want', ({ list, key, want }) => {
    expect(contieneKey(list, key)).toBe(want)
  })

  it('principal leaves out sub-entities and keeps the order', () => {
    // The sub-entity stands between the other two, so the result shows both that it is removed and
    // that the rest keep their order.
    const entities = [{ key: 'a' }, { key: 'b', subentidad: 'a' }, { key: 'c' }]
    expect(principal(entities).map((e) => e.key)).toEqual(['a', 'c'])
  })
})
