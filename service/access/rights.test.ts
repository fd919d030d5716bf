/*
 * Checks the rights rules as plain functions, with no service running. The tests go from the
 * inside out: whether one rule list admits a role, how the lists of an action combine into a
 * right, and which changed field a role is refused. Throughout, undefined means that the
 * descriptor says nothing, which is a different answer from false.
 */
import { describe, expect, it } from 'vitest'
import type { Campo, Entidad } from '../../descriptor/types.ts'
import { entityRight, refusedField, rightAdmits } from './rights.ts'

describe('which roles a rule list admits on the service', () => {
  // An entry is cut at its first underscore, so `client__prestamoActivo==true` leaves `client`.
  // Without an underscore the whole text must equal the role, which is why `librarianx` does not
  // admit `librarian`. A plain false refuses even the admin role here, because the admin's
  // exemption lives in the callers, such as `mayUse`.
  it.each([
    { rules: undefined, roles: ['member'], admits: undefined },
    { rules: true, roles: ['member'], admits: true },
    { rules: false, roles: ['admin'], admits: false },
    { rules: [], roles: ['member'], admits: false },
    { rules: 'ALL', roles: [], admits: true },
    { rules: ['ALL'], roles: ['member'], admits: true },
    { rules: ['librarian', 'admin'], roles: ['member'], admits: false },
    { rules: ['librarian', 'admin'], roles: ['member', 'librarian'], admits: true },
    // Only the role part counts: a settings condition neither grants more nor takes away.
    { rules: ['patient_uGlucosa.id == 1'], roles: ['patient'], admits: true },
    { rules: ['patient_uGlucosa.id == 1'], roles: ['doctor'], admits: false },
    { rules: ['operator_***'], roles: ['operator'], admits: true },
    { rules: ['client__prestamoActivo==true'], roles: ['client'], admits: true },
    { rules: ['APP'], roles: ['member'], admits: true },
    { rules: ['APP'], roles: [], admits: false },
    { rules: ['librarianx'], roles: ['librarian'], admits: false },
  ])('$rules for $roles: $admits', ({ rules, roles, admits }) => {
    // `toBe` keeps undefined and false apart; a looser truth check would hide the difference.
    expect(rightAdmits(rules as Entidad['visible'], roles)).toBe(admits)
  })
})

/**
 * The two lists of each action differ on purpose. A member is in the `enabled` of `crear` but not
 * in its `visible`, so creating is refused; for `borrar` it is the other way round, and `enabled`
 * alone decides.
 */
const book: Entidad = {
  key: 'libro',
  visible: ['librarian', 'member'],
  campos: [
    { key: 'titulo', enabled: ['librarian'] },
    { key: 'tipo', type: 'select', enabled: ['librarian'] },
    { key: 'nota' },
    { key: 'renovacion', type: 'subentidad' },
  ],
  acciones: [{ key: 'crear', visible: ['librarian'], enabled: ['librarian', 'member'] }],
  accionesLinea: [{ key: 'borrar', visible: ['librarian', 'member'], enabled: ['librarian'] }],
}

describe('the rights of an entity', () => {
  it.each([
    { right: 'read', roles: ['member'], allowed: true },
    { right: 'read', roles: ['guest'], allowed: false },
    // Creating needs the "crear" action's visible and enabled both.
    { right: 'create', roles: ['member'], allowed: false },
    { right: 'create', roles: ['librarian'], allowed: true },
    { right: 'delete', roles: ['member'], allowed: false },
    { right: 'delete', roles: ['librarian'], allowed: true },
  ] as const)('$right for $roles: $allowed', ({ right, roles, allowed }) => {
    expect(entityRight(book, right, roles)).toBe(allowed)
  })

  it('says nothing where the descriptor gives no rule list, leaving it to who owns the record', () => {
    const plain: Entidad = { key: 'registro', campos: [] }
    // Reading finds an entity without `visible`, while creating and deleting find no action at
    // all. Both ways must end in undefined, not in a refusal.
    expect([entityRight(plain, 'read', ['x']), entityRight(plain, 'create', ['x']), entityRight(plain, 'delete', ['x'])]).toEqual([undefined, undefined, undefined])
  })

  it("a sub-entity's rows are added by its dialog's add button when it has no create action", () => {
    // The action has no `enabled`, so its `visible` decides alone. The fallback applies because
    // `subentidad` is set; on an ordinary entity this action would not count as creation.
    const rows: Entidad = { key: 'renovacion', subentidad: 'prestamo', acciones: [{ key: 'abrirSubentidad', visible: ['librarian'] }] }
    expect([entityRight(rows, 'create', ['member']), entityRight(rows, 'create', ['librarian'])]).toEqual([false, true])
  })
})

describe('the fields a change touches', () => {
  const fields = book.campos as Campo[]
  const stored = { titulo: 'Dune', tipo: { id: 1, desc: 'Novel' }, nota: 'a', renovacion: [{ fecha: '2026-01-01' }] }
  // A member is refused `titulo` and `tipo`, so these rows turn on whether the value changed.
  // `tipo` compares by id: 1 against 1 is no change whatever the text, 1 against 2 is. `titulo_id`
  // has no stored value, so `Libro_9` counts as a change of `titulo`. Fields missing from `after`
  // are not looked at.
  it.each([
    { name: 'the whole record sent back unchanged', after: { ...stored }, refused: undefined },
    { name: 'a field without a rule list', after: { ...stored, nota: 'b' }, refused: undefined },
    { name: 'a field the role may not change', after: { ...stored, titulo: 'Dune II' }, refused: 'titulo' },
    { name: 'an option in another language, same id', after: { ...stored, tipo: { id: 1, desc: 'Novela' } }, refused: undefined },
    { name: 'another option', after: { ...stored, tipo: { id: 2, desc: 'Essay' } }, refused: 'tipo' },
    { name: "a field's id companion", after: { titulo_id: 'Libro_9' }, refused: 'titulo' },
    { name: 'a value cleared', after: { titulo: '' }, refused: 'titulo' },
    { name: 'the sub-entity list (its own rights decide)', after: { renovacion: [] }, refused: undefined },
  ])('$name', ({ after, refused }) => {
    expect(refusedField(fields, stored, after, ['member'])?.key).toBe(refused)
  })

  it('an empty value where none was stored is no change', () => {
    // A missing stored value, an empty string and null all compare as null, so a form that sends
    // its blank fields back is not refused.
    expect(refusedField(fields, {}, { titulo: '', tipo: null }, ['member'])).toBeUndefined()
  })
})
