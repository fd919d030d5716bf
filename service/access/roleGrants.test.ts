import { join, resolve } from 'node:path'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testService, type TestService } from '../testSupport.ts'

const root = resolve(import.meta.dirname, '../..')
const LIBRARY = join(root, 'examples/library/en/app.json')
const WORKSHOP = join(root, 'examples/workshop/en/app.json')

const idOf = async (service: TestService, email: string) => ((await service.login(email, 'secret-pass')).json() as { id: string }).id
const rolesOf = async (service: TestService, email: string) => ((await service.login(email, 'secret-pass')).json() as { roles: string[] }).roles

describe('roles are granted by an admin', () => {
  let library: TestService
  let admin: string
  beforeAll(async () => {
    library = await testService({ config: { descriptorPath: LIBRARY } })
    admin = await library.provenToken('admin@example.org')
  })
  afterAll(() => library.close())

  it('a granted role is held at once, and shows in the admin\'s account list; withdrawn, it is gone', async () => {
    const session = await library.provenToken('ines@example.org', 'secret-pass', { rd: 'librarian' })
    const id = await idOf(library, 'ines@example.org')
    expect(await rolesOf(library, 'ines@example.org')).toEqual(['member'])
    expect((await library.get('prestamo|listar|null|', session)).statusCode).toBe(403)

    const granted = await library.post('Rol|conceder', { id, rol: 'librarian' }, admin)
    expect(granted.json()).toMatchObject({ ok: true, roles: ['member', 'librarian'] })
    expect((await library.get('prestamo|listar|null|', session)).statusCode).toBe(200)
    const accounts = (await library.get('usuario|listar|null|', admin)).json() as Record<string, { email: string; roles: string }>
    expect(accounts[id]).toMatchObject({ email: 'ines@example.org', roles: 'member, librarian' })

    expect((await library.post('Rol|retirar', { id, rol: 'librarian' }, admin)).json()).toMatchObject({ ok: true, roles: ['member'] })
    expect((await library.get('prestamo|listar|null|', session)).statusCode).toBe(403)
  })

  it.each([
    { name: 'from someone who is not an admin', as: 'member', body: { rol: 'librarian' }, status: 403 },
    { name: 'of a role the application does not declare', as: 'admin', body: { rol: 'nurse' }, status: 400 },
    { name: 'of admin, which only the settings give', as: 'admin', body: { rol: 'admin' }, status: 400 },
    { name: 'to no account', as: 'admin', body: { rol: 'librarian', id: 'usuario_999' }, status: 404 },
    { name: 'to a malformed id', as: 'admin', body: { rol: 'librarian', id: 'Libro_1' }, status: 400 },
  ])('a grant $name is refused and changes nothing', async ({ name, as, body, status }) => {
    const email = `grant-${name.length}@example.org`
    const member = await library.provenToken(email, 'secret-pass', { rd: 'member' })
    const answer = await library.post('Rol|conceder', { id: await idOf(library, email), ...body }, as === 'admin' ? admin : member)
    expect(answer.statusCode).toBe(status)
    expect(await rolesOf(library, email)).toEqual(['member'])
  })

  it('a role granted to an address nobody proved is held only once its owner proves it', async () => {
    const first = (await library.login('unproven@example.org', 'secret-pass', { rd: 'librarian' })).json() as { id: string; sesion: string; roles: string[] }
    expect(first.roles).toEqual(['member'])
    await library.post('Rol|conceder', { id: first.id, rol: 'librarian' }, admin)
    expect(await rolesOf(library, 'unproven@example.org')).toEqual(['member'])
    expect((await library.get('prestamo|listar|null|', first.sesion)).statusCode).toBe(403)
    await library.proveAddress('unproven@example.org')
    expect(await rolesOf(library, 'unproven@example.org')).toEqual(['member', 'librarian'])
  })

  it('an unproven account reads and deletes nothing shared, though its role may', async () => {
    const librarian = await library.provenToken('lib@example.org')
    await library.post('Rol|conceder', { id: await idOf(library, 'lib@example.org'), rol: 'librarian' }, admin)
    const book = (await library.post('libro|crear|undefined', { titulo: 'Dune' }, librarian)).json() as { id: string }
    const fresh = ((await library.login('fresh@example.org', 'secret-pass', { rd: 'member' })).json() as { sesion: string }).sesion
    expect((await library.get('libro|listar|null|', fresh)).statusCode).toBe(403)
    expect((await library.post(`libro|borrar|${book.id}`, undefined, fresh)).statusCode).toBe(403)
    // Its own records are its own meanwhile.
    expect((await library.post('deseo|crear|undefined', { titulo: 'Foundation' }, fresh)).statusCode).toBe(200)
  })
})

describe('sub-records belong to their parent', () => {
  let workshop: TestService
  beforeAll(async () => {
    workshop = await testService({ config: { descriptorPath: WORKSHOP } })
  })
  afterAll(() => workshop.close())

  type Row = { id: string; trabajo: string; propietarioId?: string }
  const stepsOf = async (id: string) => {
    const rows = await workshop.rows(sql<{ data: unknown }>`SELECT data FROM records WHERE id = ${id}`)
    const data = typeof rows[0].data === 'string' ? JSON.parse(rows[0].data) : rows[0].data
    return (data as { paso: Row[] }).paso
  }

  it("a parent's save keeps each stored row's owner and id, and a row it adds is the saver's", async () => {
    const ana = await workshop.provenToken('ana@example.org', 'secret-pass', { rd: 'mechanic' })
    const luis = await workshop.provenToken('luis@example.org', 'secret-pass', { rd: 'mechanic' })
    const anaId = await idOf(workshop, 'ana@example.org')
    const luisId = await idOf(workshop, 'luis@example.org')
    const order = (await workshop.post('orden|crear|undefined', { titulo: 'Boiler' }, ana)).json() as { id: string }
    expect((await workshop.post(`orden:paso|crear|${order.id}_paso_X`, { trabajo: 'Inspect' }, ana)).statusCode).toBe(200)

    const saved = await workshop.post(`orden|modificar|${order.id}`, {
      titulo: 'Boiler',
      paso: [
        { id: 'Orden_99_paso_7', trabajo: 'Inspect', propietarioId: luisId },
        { id: `${order.id}_paso_1`, trabajo: 'Replace valve', propietarioId: anaId },
      ],
    }, luis)
    expect(saved.statusCode).toBe(200)
    expect(await stepsOf(order.id)).toEqual([
      expect.objectContaining({ id: `${order.id}_paso_0`, trabajo: 'Inspect', propietarioId: anaId }),
      expect.objectContaining({ id: `${order.id}_paso_1`, trabajo: 'Replace valve', propietarioId: luisId }),
    ])
  })

  it("a new parent's rows are its creator's, whatever they claim", async () => {
    const ana = await workshop.provenToken('ana2@example.org', 'secret-pass', { rd: 'mechanic' })
    const created = (await workshop.post('orden|crear|undefined', { titulo: 'Roof', paso: [{ trabajo: 'Look', propietarioId: 'usuario_1' }] }, ana)).json() as { id: string }
    expect((await stepsOf(created.id))[0].propietarioId).toBe(await idOf(workshop, 'ana2@example.org'))
  })
})

describe("a sub-entity's rows follow its own rights", () => {
  let library: TestService
  let librarian: string
  let member: string
  let loan: string
  beforeAll(async () => {
    library = await testService({ config: { descriptorPath: LIBRARY } })
    const admin = await library.provenToken('admin@example.org')
    librarian = await library.provenToken('lib@example.org')
    await library.post('Rol|conceder', { id: await idOf(library, 'lib@example.org'), rol: 'librarian' }, admin)
    member = await library.provenToken('mem@example.org')
    loan = ((await library.post('prestamo|crear|undefined', { libro: 'Dune', socio: 'Ana' }, librarian)).json() as { id: string }).id
  })
  afterAll(() => library.close())

  it('staff add, change and remove renewals; a member none of it, through either door', async () => {
    expect((await library.post(`prestamo:renovacion|crear|${loan}_renovacion_X`, { fecha: '2026-03-01', hasta: '2026-04-01' }, librarian)).statusCode).toBe(200)
    expect((await library.post(`prestamo:renovacion|crear|${loan}_renovacion_X`, { fecha: '2026-03-02' }, member)).statusCode).toBe(403)
    expect((await library.post(`prestamo:renovacion|modificar|${loan}_renovacion_0`, { hasta: '2027-01-01' }, member)).statusCode).toBe(403)
    expect((await library.post(`prestamo:renovacion|borrar|${loan}_renovacion_0`, undefined, member)).statusCode).toBe(403)
    expect((await library.post(`prestamo|modificar|${loan}`, { libro: 'Dune', renovacion: [] }, member)).statusCode).toBe(403)
    expect((await library.post(`prestamo:renovacion|modificar|${loan}_renovacion_0`, { fecha: '2026-03-01', hasta: '2026-05-01' }, librarian)).statusCode).toBe(200)
    expect((await library.post(`prestamo:renovacion|borrar|${loan}_renovacion_0`, undefined, librarian)).statusCode).toBe(200)
  })
})
