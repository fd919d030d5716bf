/*
 * Exercises granting and withdrawing roles through a fake controller, then the notice for roles a
 * first login did not get. The operations post at once and act on the answer later, so each of
 * those tests answers the recorded request and waits with `settle` before looking at the row and
 * the toasts. The remaining cases check the reading of refused roles and the text shown for a
 * role.
 */
import { describe, expect, it } from 'vitest'
import type { Aplicacion } from '../descriptor/types.ts'
import { avisarRolesRechazados, nombreDeRol, roleGrantOperations, rolesRechazados } from './roleGrants.ts'
import { fakeController, settle } from './testing/fakeServices.ts'

/**
 * Two roles have display texts; "nurse" and "admin" are left out so that the fallback to the bare
 * name can be seen.
 */
const app = {
  nombre: 'library',
  elegirRol: [{ id: 'member', desc: 'Member', libre: true }, { id: 'librarian', desc: 'Librarian' }],
  entidades: {},
} as unknown as Aplicacion

describe('roles an admin grants', () => {
  it('a grant posts the account and the role, and the row shows the roles the service now counts', async () => {
    const { ctl, state, net, toasts } = fakeController({ app, factories: [roleGrantOperations] })
    const registro = { id: 'usuario_4', email: 'ines@example.org', roles: 'member' }
    // The list holds this very object, so the change made after the answer is visible through
    // `registro`.
    state.listas.usuario = [registro]
    ctl.ops.concederRol('usuario_4', 'librarian')
    const [request] = net.requests
    expect([request.method, request.param('j'), JSON.parse(request.body ?? '')]).toEqual(['POST', 'Rol|conceder', { id: 'usuario_4', rol: 'librarian' }])
    await request.answer(200, { ok: true, id: 'usuario_4', roles: ['member', 'librarian'] })
    await settle()
    // The cell is rebuilt from the roles in the answer, not by appending the granted one, and the
    // array is joined with ", ".
    expect(registro.roles).toBe('member, librarian')
    expect(toasts).toEqual([{ kind: 'success', title: 'Role granted: Librarian', text: undefined }])
  })

  it("a refused grant says the service's reason and leaves the row as it was", async () => {
    const { ctl, state, net, toasts } = fakeController({ app, factories: [roleGrantOperations] })
    state.listas.usuario = [{ id: 'usuario_4', roles: 'member' }]
    ctl.ops.retirarRol('usuario_4', 'nurse')
    await net.requests[0].answer(400, { ok: false, error: 'rol must be one of librarian, member' })
    await settle()
    expect(state.listas.usuario[0].roles).toBe('member')
    // A 400 answer with a string `error` becomes the toast title as it is; other failures take the
    // general failure report.
    expect(toasts).toMatchObject([{ kind: 'error', title: 'rol must be one of librarian, member' }])
  })
})

describe('a role a first login asked for and did not get', () => {
  it('is named as the login form offers it, and said once', () => {
    const { ctl, toasts } = fakeController({ app, factories: [] })
    avisarRolesRechazados(ctl, { ok: true, roles: ['member'], rolesRechazados: ['librarian', 'nurse'] })
    expect(toasts).toEqual([{ kind: 'error', title: 'Role not given: Librarian, nurse', text: 'An administrator of this site grants it; your account was created without it' }])
    // An answer without refused roles adds no toast, so the count stays at one.
    avisarRolesRechazados(ctl, { ok: true, roles: ['member'] })
    expect(toasts).toHaveLength(1)
  })

  it.each([
    { answer: { rolesRechazados: ['office', 3, ''] }, roles: ['office'] },
    { answer: { rolesRechazados: 'office' }, roles: [] },
    { answer: undefined, roles: [] },
  ])('reads $answer as $roles', ({ answer, roles }) => {
    // Non-strings and empty strings are dropped from a list, and anything that is not a list reads
    // as no roles.
    expect(rolesRechazados(answer)).toEqual(roles)
  })

  it('falls back to the role name where the descriptor offers no text', () => {
    expect([nombreDeRol(app, 'member'), nombreDeRol(app, 'admin'), nombreDeRol(undefined, 'x')]).toEqual(['Member', 'admin', 'x'])
  })
})
