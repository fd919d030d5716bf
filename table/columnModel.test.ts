/*
 * Builds column models from small invented entities and from the shipped descriptors, then checks
 * what each kind of user gets. `contexto` turns a user, a window width and a configuration into
 * what `construirModelo` reads, with the real role rule `entidadRol` behind it. The helpers
 * `soloCampo`, `campos` and `acciones` narrow the resulting columns to one field, the field
 * columns or the row actions. The last group calls `esPendiente` directly and needs no model.
 */
import { describe, expect, it } from 'vitest'
import { entidadRol } from '../descriptor/roles.ts'
import type { Campo, Entidad, Registro } from '../descriptor/types.ts'
import type { Usuario } from '../core/appState.ts'
import { shippedApp } from '../windows/fixtures/windowsWorld.ts'
import { construirModelo, type ColumnaCampo, type ContextoModelo } from './columnModel.ts'
import { esPendiente } from './pendingRows.ts'
import type { ColumnaAccion } from './rowActions.ts'

/**
 * The default configuration of `contexto`: with this glucose unit the shipped diary keeps its
 * mmol/l column out, which the expected `diary` list relies on.
 */
const mgdl: Registro = { uGlucosa: { id: 1, desc: 'mg/dl' } }
/**
 * The first role matters: a guest's is the empty string, which `contexto` reads as not signed in,
 * while the admin's second role shows where later roles do or do not count.
 */
const users: Record<string, Usuario> = {
  guest: { roles: [''] },
  patient: { id: 'Usuario_1', roles: ['patient'] },
  doctor: { id: 'Usuario_2', roles: ['doctor'] },
  admin: { id: 'Usuario_3', roles: ['admin', 'patient'] },
}

function contexto(usuario: Usuario, anchoPantalla = 1280, configuracion: Registro = mgdl): ContextoModelo {
  return {
    conectado: !!usuario.roles?.[0],
    admite: (lista) => entidadRol(usuario, configuracion, lista, anchoPantalla),
    anchoPantalla,
    // The label is built from the field key, so a test can tell that the list came from this call
    // for that field: key "f" gives "f one".
    opcionesDe: (campo) => [{ id: 1, desc: `${campo.key} one` }],
  }
}

const entidad = (campos: Campo[], extra: Partial<Entidad> = {}): Entidad => ({ key: 'cosa', campos, ...extra })
/**
 * The given properties are spread over the key "f", so a case names only what it tests. The result
 * is undefined when the role may not see the field, because then no column is built.
 */
const soloCampo = (campo: Partial<Campo>, usuario: Usuario = users.admin, ancho = 1280) =>
  construirModelo(entidad([{ key: 'f', ...campo }]), contexto(usuario, ancho)).columnas[0] as ColumnaCampo | undefined
const campos = (e: Entidad, usuario: Usuario) => construirModelo(e, contexto(usuario)).columnas.filter((c): c is ColumnaCampo => c.clase === 'campo')
const acciones = (e: Entidad, usuario: Usuario) => construirModelo(e, contexto(usuario)).columnas.filter((c): c is ColumnaAccion => c.clase === 'accion')

describe('field column widths', () => {
  // Shares step up between 3 and 4 columns; 6 still gives two shares and 12 gives three. A missing
  // `cols` counts like 12, and the text "4" like the number 4.
  it.each([
    { cols: 3, ancho: { reparto: 1 } },
    { cols: 1, ancho: { reparto: 1 } },
    { cols: 4, ancho: { reparto: 2 } },
    { cols: 6, ancho: { reparto: 2 } },
    { cols: 12, ancho: { reparto: 3 } },
    { cols: undefined, ancho: { reparto: 3 } },
    { cols: '**', ancho: { reparto: 2 } },
    { cols: '*', ancho: { reparto: 1 } },
    { cols: '4', ancho: { reparto: 2 } },
  ])('cols $cols → $ancho', ({ cols, ancho }) => {
    expect(soloCampo({ cols })?.ancho).toEqual(ancho)
  })

  // The option count replaces the width taken from `cols`: 4 options × 75 = 300 pixels, although
  // `cols` is 2. The column has no grid editor because its own buttons write the value.
  it('a button-select field is 75 pixels per option and never edited by the grid', () => {
    const opciones = ['a', 'b', 'c', 'd'].map((desc, id) => ({ id, desc }))
    const columna = soloCampo({ type: 'buttonselect', opciones, cols: 2 })
    expect(columna).toMatchObject({ ancho: { px: 300 }, vista: 'buttonselect', opciones })
    expect(columna?.editor).toBeUndefined()
  })
})

describe('which fields become columns, for whom', () => {
  const app = shippedApp()
  const visibles = (key: string, usuario: Usuario) => campos(app.entidades[key], usuario).map((c) => c.campo)
  // This reads the role's `editable` flag, not `editor`: date and time columns are editable
  // through a picker and have no editor at all.
  const editables = (key: string, usuario: Usuario) => campos(app.entidades[key], usuario).filter((c) => c.editable).map((c) => c.campo)
  const food = ['nombre', 'tipo', 'GI', 'serve', 'carbsPerServe', 'carbsPer100', 'GL']
  const diary = ['fecha', 'hora', 'glucosa1', 'carbohidratos', 'insulinaLenta', 'insulinaRapida', 'ejercicioPre', 'brainPre', 'ejercicioPost', 'brainPost', 'peso', 'momento', 'nota']

  // The lists are compared in order, so they also fix that columns follow the order of the
  // descriptor's fields. Seeing and editing are separate rules: the doctor sees all of `diary` but
  // edits two fields.
  it.each([
    { name: 'a guest sees the foods and edits nothing', key: 'comida', usuario: users.guest, shown: food, edits: [] },
    { name: 'a patient edits only the food field open to every role', key: 'comida', usuario: users.patient, shown: food, edits: ['carbsPer100'] },
    { name: 'an admin edits every food field', key: 'comida', usuario: users.admin, shown: food, edits: food },
    { name: 'a patient in mg/dl edits the readings (the id and mmol/l column stay out)', key: 'registro', usuario: users.patient, shown: diary, edits: diary },
    { name: 'a doctor sees the readings and edits only date and time (open to every role)', key: 'registro', usuario: users.doctor, shown: diary, edits: ['fecha', 'hora'] },
    { name: 'server-only fields never become columns', key: 'usuario', usuario: users.admin, shown: ['nombre', 'email'], edits: ['nombre', 'email'] },
  ])('$name', ({ key, usuario, shown, edits }) => {
    expect(visibles(key, usuario)).toEqual(shown)
    expect(editables(key, usuario)).toEqual(edits)
  })

  it('a field with `visible` [] never shows; one without `visible` shows for every role', () => {
    const e = entidad([{ key: 'oculto', visible: [] }, { key: 'libre' }])
    // The guest is in this loop too: being signed in is required for editing, not for seeing a
    // field.
    for (const usuario of Object.values(users)) expect(campos(e, usuario).map((c) => c.campo)).toEqual(['libre'])
  })

  // `selector` is set only when the column is editable, whereas `editor` stays undefined even for
  // the patient, so the grid never opens its own editor over the picker.
  it('date and time cells open their pickers only for a user who may edit them', () => {
    const e = entidad([{ key: 'd', type: 'date', enabled: ['patient'] }, { key: 't', type: 'time', enabled: ['patient'] }])
    expect(campos(e, users.patient).map((c) => c.selector)).toEqual(['fecha', 'hora'])
    expect(campos(e, users.guest).map((c) => c.selector)).toEqual([undefined, undefined])
    expect(campos(e, users.patient).map((c) => c.editor)).toEqual([undefined, undefined])
  })
})

describe('type rules', () => {
  // The phone cases sit on either side of the 560-pixel limit. A disabled date first gets its date
  // display and then the fixed-text rule replaces it, keeping `formato` so that the text is still
  // written as a date. E-mail is exempt from that rule. Currency always takes the 0.05 step, and
  // bounds the field does not give are left out of `limites`.
  it.each([
    { name: 'a phone on a 500-pixel window is a call link, not editable', campo: { type: 'phone' }, ancho: 500, expected: { vista: 'llamada', editable: false, marcaClave: true } },
    { name: 'a phone on a 700-pixel window is editable text', campo: { type: 'phone' }, ancho: 700, expected: { vista: 'telefono', editable: true, editor: 'texto' } },
    { name: 'a disabled date shows the short date and is not editable', campo: { type: 'date', disabled: true }, ancho: 1280, expected: { vista: 'fijo', formato: 'fecha', editable: false, marcaClave: true } },
    { name: 'a disabled e-mail keeps its mail link', campo: { type: 'email', disabled: true }, ancho: 1280, expected: { vista: 'email', editable: true } },
    { name: 'a number carries its bounds', campo: { type: 'number', min: 0, max: 100, paso: 5, placeHolder: 'GI' }, ancho: 1280, expected: { editor: 'numero', limites: { min: 0, max: 100, paso: 5, placeholder: 'GI' } } },
    { name: 'a currency steps by 0.05', campo: { type: 'currency', max: 9 }, ancho: 1280, expected: { editor: 'moneda', limites: { max: 9, paso: 0.05 } } },
    { name: 'a select takes the option list filled now', campo: { type: 'select' }, ancho: 1280, expected: { vista: 'select', editor: 'select', opciones: [{ id: 1, desc: 'f one' }] } },
    { name: 'a sub-entity field is a button, never edited', campo: { type: 'subentidad', label: 'fa-list' }, ancho: 1280, expected: { vista: 'subentidad', editable: false } },
    { name: 'another type gets the text editor', campo: { type: 'text' }, ancho: 1280, expected: { vista: 'defecto', editor: 'texto' } },
  ])('$name', ({ campo, ancho, expected }) => {
    const columna = soloCampo(campo, users.admin, ancho)
    expect(columna).toMatchObject(expected)
    // A column that is not editable must carry neither an editor nor a picker, whichever rule
    // switched editing off: the narrow phone, the fixed text or the sub-entity button.
    if (!columna?.editable) expect([columna?.editor, columna?.selector]).toEqual([undefined, undefined])
  })

  // The height is decided from the columns actually built, not from the entity's fields: for the
  // patient the text area is dropped first, so nothing asks for 80 pixels.
  it('a visible text area makes rows 80 pixels high; hidden for the role, they stay 36', () => {
    const e = entidad([{ key: 'titulo' }, { key: 'contenido', type: 'textarea', visible: ['admin'] }])
    expect(construirModelo(e, contexto(users.admin)).alturaFila).toBe(80)
    expect(construirModelo(e, contexto(users.patient)).alturaFila).toBe(36)
    expect(construirModelo(e, contexto(users.patient)).alturaCabecera).toBe(28)
  })
})

describe('row-action columns', () => {
  const app = shippedApp()

  it.each([
    { name: 'an admin gets the food delete column', key: 'comida', usuario: users.admin, columns: [{ titulo: 'Del.', campo: 'id', icono: 'fa-trash-o', ancho: { porcentaje: 4, maximo: 35 }, llamada: 'borrar' }] },
    { name: 'a guest gets none', key: 'comida', usuario: users.guest, columns: [] },
    { name: 'a patient may not delete foods', key: 'comida', usuario: users.patient, columns: [] },
    {
      name: 'an admin gets create, message and delete on the patients',
      key: 'usuario',
      usuario: users.admin,
      columns: [
        { titulo: 'New Record', ancho: { reparto: 2 }, icono: undefined, llamada: 'crear' },
        { titulo: 'Mes.', ancho: { porcentaje: 4, maximo: 35 }, icono: 'fa-envelope', llamada: 'mensaje' },
        { titulo: 'Del.', llamada: 'borrar' },
      ],
    },
  ])('$name', ({ key, usuario, columns }) => {
    const found = acciones(app.entidades[key], usuario)
    // The loop below walks the expected columns only, so without this length check an extra action
    // column would go unnoticed.
    expect(found).toHaveLength(columns.length)
    columns.forEach((expected, i) => expect(found[i]).toMatchObject(expected))
  })

  // With no fields, the model holds just the two actions. The first takes its `campo` from
  // `conquien`; the second has none and falls back to "id". Its key is an assignment rather than a
  // known action name, so `llamada` becomes "expresion".
  it('an icon label gets 4% and an empty header; a text label one share; other keys are row expressions on `conquien`', () => {
    const e = entidad([], {
      accionesLinea: [
        { key: 'asociar', label: 'fa-link', quien: 'medico', conquien: 'pacienteId' },
        { key: 'value.visto = true', label: 'Seen' },
      ],
    })
    expect(acciones(e, users.admin)).toMatchObject([
      { titulo: '', ancho: { porcentaje: 4 }, campo: 'pacienteId', llamada: 'asociar', icono: 'fa-link' },
      { titulo: 'Seen', ancho: { reparto: 1 }, campo: 'id', llamada: 'expresion' },
    ])
  })
})

describe('pending rows', () => {
  // Stage 100 is enough by itself; otherwise the pending action must name the user's first role.
  // The last case matters because the guest's first role is also an empty string, so a bare
  // comparison of the two would wrongly match.
  it.each([
    { name: 'stage 100 is amber for everyone', registro: { estado: 100 }, usuario: users.guest, orange: true },
    { name: 'stage 2 without a pending action is not', registro: { estado: 2 }, usuario: users.patient, orange: false },
    { name: 'a pending action for the first role is', registro: { estado: 2, accionPendiente: 'admin' }, usuario: users.admin, orange: true },
    { name: 'one for a later role is not', registro: { estado: 2, accionPendiente: 'patient' }, usuario: users.admin, orange: false },
    { name: 'a guest matches no pending action, even an empty one', registro: { accionPendiente: '' }, usuario: users.guest, orange: false },
  ])('$name', ({ registro, usuario, orange }) => {
    expect(esPendiente(registro, usuario)).toBe(orange)
  })
})
