/*
 * Checks over HTTP that the service grants what three descriptors, for a diary, a workshop and a
 * library, say about each role. Each block starts its own service on one descriptor, signs in an
 * account per role and hands a table of expected rights to `checkTable`. Each table line becomes
 * one test, in which `probe` makes fresh records as their owner, tries the four actions as the
 * role and reports which succeeded. The results therefore reflect both the role's rights and who
 * owns the record.
 */
import { join, resolve } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testService, type TestService } from '../testSupport.ts'

/**
 * Two folders up from this one, so the descriptor paths do not depend on the directory the tests
 * are started from.
 */
const root = resolve(import.meta.dirname, '../..')
const DIARY = join(root, 'www/en/data/app.json')
const WORKSHOP = join(root, 'examples/workshop/en/app.json')
const LIBRARY = join(root, 'examples/library/en/app.json')

type Action = 'read' | 'create' | 'change' | 'delete'

/**
 * One line of a table of rights: what a role may do to an entity's records, probed on a
 * record the `owner` made (another account's, or the role's own).
 */
interface Right {
  entity: string
  /**
   * A key of `World.sessions`, the session that tries the four actions.
   */
  role: string
  /** "self", or the role (of `World.sessions`) whose account made the probed records. */
  owner: string
  /**
   * The four flags are the expected outcomes, compared as a whole with what `probe` returns.
   */
  read: boolean
  create: boolean
  change: boolean
  delete: boolean
  /** A change of one field the probe sends, and a new record's members. */
  record: Record<string, unknown>
  /**
   * The first member is the one read back after a refused change, so its value must differ from
   * the one in `record`, or the check would fail on an untouched record.
   */
  changed: Record<string, unknown>
}

interface World {
  service: TestService
  /** The session of each role of the table and of each record maker. */
  sessions: Record<string, string>
}

/**
 * Returns the outcomes instead of asserting them, so a failing line shows all four rights side by
 * side. The assertions inside cover the setup and the claim that a refusal left the data alone.
 */
async function probe(world: World, line: Right): Promise<Record<Action, boolean>> {
  const { service, sessions } = world
  const session = sessions[line.role]
  const maker = line.owner === 'self' ? session : sessions[line.owner]
  // The maker must be able to create the entity even when the tested role may not. A failure here
  // is a broken setup, so the answer's body is given as the message.
  const make = async () => {
    const answer = await service.post(`${line.entity}|crear|undefined`, line.record, maker)
    expect(answer.statusCode, answer.body).toBe(200)
    return (answer.json() as { id: string }).id
  }
  // Changing and deleting get a record each, so the outcome of one cannot affect the other.
  const toChange = await make()
  const toDelete = await make()
  const list = await service.get(`${line.entity}|listar|null|`, session)
  // Reading means that the list was answered and holds the maker's record. A refused list and a
  // list without that record both count as false, and the status is tested first so that a
  // refusal's body is not searched for records.
  const read = list.statusCode === 200 && Object.hasOwn(list.json() as object, toChange)
  // The new record belongs to the tested role, so this can be true on a line where the maker's own
  // records are closed to it.
  const create = (await service.post(`${line.entity}|crear|undefined`, line.record, session)).statusCode === 200
  // Sends the whole record with the change merged in, as a save does. Unchanged fields the role
  // may not edit must not cause a refusal by themselves.
  const change = (await service.post(`${line.entity}|modificar|${toChange}`, { ...line.record, ...line.changed }, session)).statusCode === 200
  const removal = (await service.post(`${line.entity}|borrar|${toDelete}`, undefined, session)).statusCode === 200
  // A refused request changed nothing: the staff's copies are as they were made.
  const after = (await service.get(`${line.entity}|listar|null|`, maker)).json() as Record<string, Record<string, unknown>>
  const [field, value] = Object.entries(line.changed)[0]
  // Read through the maker's session, because the tested role may not be able to see the record.
  // For a loan the field is `hasta`, which was never stored, so after a refusal it must still be
  // absent.
  if (!change) expect(after[toChange]?.[field]).not.toEqual(value)
  if (!removal) expect(Object.hasOwn(after, toDelete)).toBe(true)
  return { read, create, change, delete: removal }
}

/**
 * Takes a function because the table is registered while the `describe` body runs, before
 * `beforeAll` has assigned the world. Passing the variable itself would hand over undefined.
 */
function checkTable(world: () => World, table: Right[]) {
  it.each(table)('$role on $entity ($owner-owned): read $read, create $create, change $change, delete $delete', async (line) => {
    expect(await probe(world(), line)).toEqual({ read: line.read, create: line.create, change: line.change, delete: line.delete })
  })
}

const reading = { fecha: '2026-03-01', hora: '8:00', glucosa1: 110 }
const adminReading = { ...reading, glucosa2: 6.1 }
const food = { nombre: 'Lentils', tipo: { id: 1, desc: 'Legumes' }, GI: 30, serve: 100, carbsPerServe: 20, GL: 6 }
const message = { destinatario: 'doc@example.org', titulo: 'Hello', contenido: 'How are you doing?' }

describe('the rights of the diary, as they always were', () => {
  let world: World
  beforeAll(async () => {
    const service = await testService({ config: { descriptorPath: DIARY } })
    const staff = await service.provenToken('admin@example.org')
    // `other` is no role of the table: it is a second patient who makes the records that `patient`
    // must not reach.
    world = {
      service,
      sessions: {
        admin: staff,
        other: await service.provenToken('other@example.org', 'secret-pass', { rd: 'patient' }),
        patient: await service.provenToken('pat@example.org', 'secret-pass', { rd: 'patient' }),
        doctor: await service.provenToken('doc@example.org', 'secret-pass', { rd: 'doctor' }),
      },
    }
  })
  afterAll(() => world.service.close())

  // The first two lines share role and entity and differ in the owner. On another patient's
  // reading the role's rights are the same, yet reading, changing and deleting fail, while
  // creating succeeds because the new reading is the patient's own. Foods made by the admin are
  // readable by all three roles, so ownership does not limit reading there.
  checkTable(() => world, [
    { entity: 'registro', role: 'patient', owner: 'self', read: true, create: true, change: true, delete: true, record: reading, changed: { glucosa1: 120 } },
    { entity: 'registro', role: 'patient', owner: 'other', read: false, create: true, change: false, delete: false, record: reading, changed: { glucosa1: 120 } },
    // A doctor keeps no diary: the descriptor lets doctors add readings but not change or delete them.
    { entity: 'registro', role: 'doctor', owner: 'self', read: true, create: true, change: false, delete: false, record: reading, changed: { glucosa1: 120 } },
    { entity: 'registro', role: 'admin', owner: 'self', read: true, create: true, change: true, delete: true, record: adminReading, changed: { glucosa1: 120 } },
    { entity: 'comida', role: 'patient', owner: 'admin', read: true, create: false, change: false, delete: false, record: food, changed: { GI: 35 } },
    { entity: 'comida', role: 'doctor', owner: 'admin', read: true, create: false, change: false, delete: false, record: food, changed: { GI: 35 } },
    { entity: 'comida', role: 'admin', owner: 'admin', read: true, create: true, change: true, delete: true, record: food, changed: { GI: 35 } },
    { entity: 'mensaje', role: 'patient', owner: 'self', read: true, create: true, change: true, delete: true, record: message, changed: { titulo: 'Hello again' } },
  ])
})

describe('the rights of the workshop', () => {
  let world: World
  beforeAll(async () => {
    const service = await testService({ config: { descriptorPath: WORKSHOP } })
    const admin = await service.provenToken('admin@example.org')
    const office = await service.provenToken('office@example.org', 'secret-pass', { rd: 'office' })
    // The office account gets its role from an admin's grant, while the mechanic account is used
    // as registered. Checking the answer makes a failed grant stop the block here instead of
    // showing up as wrong rights in the table.
    const granted = await service.post('Rol|conceder', { id: await accountId(service, 'office@example.org'), rol: 'office' }, admin)
    expect(granted.statusCode, granted.body).toBe(200)
    // `staff` and `office` are the same session, so the office line works on its own orders and
    // the mechanic lines on someone else's.
    world = { service, sessions: { staff: office, office, admin, mechanic: await service.provenToken('mech@example.org', 'secret-pass', { rd: 'mechanic' }) } }
  })
  afterAll(() => world.service.close())

  const order = { titulo: 'Boiler', lat: 40.4, lon: -3.7 }
  // The mechanic may change and delete records that the office made: unlike diary readings, orders
  // and clients are shared between accounts.
  checkTable(() => world, [
    { entity: 'orden', role: 'mechanic', owner: 'staff', read: true, create: true, change: true, delete: true, record: order, changed: { titulo: 'Boiler and pipes' } },
    { entity: 'orden', role: 'office', owner: 'staff', read: true, create: true, change: true, delete: true, record: order, changed: { titulo: 'Boiler and pipes' } },
    { entity: 'cliente', role: 'mechanic', owner: 'staff', read: true, create: true, change: true, delete: true, record: { nombre: 'Ana' }, changed: { nombre: 'Ana Ruiz' } },
  ])
})

describe('the rights of the lending library', () => {
  let world: World
  beforeAll(async () => {
    const service = await testService({ config: { descriptorPath: LIBRARY } })
    const admin = await service.provenToken('admin@example.org')
    const librarian = await service.provenToken('lib@example.org', 'secret-pass', { rd: 'librarian' })
    const granted = await service.post('Rol|conceder', { id: await accountId(service, 'lib@example.org'), rol: 'librarian' }, admin)
    expect(granted.statusCode, granted.body).toBe(200)
    // `staff` is the librarian's session. Lines owned by `staff` therefore probe another account's
    // records for the member and the admin, and the librarian's own for the librarian.
    world = { service, sessions: { staff: librarian, librarian, admin, member: await service.provenToken('mem@example.org', 'secret-pass', { rd: 'member' }) } }
  })
  afterAll(() => world.service.close())

  const book = { titulo: 'Dune', autor: 'Frank Herbert', ejemplares: 2 }
  const branch = { nombre: 'Centre', lat: 40.4168, lon: -3.7038 }
  // Has no `hasta`, so the change in the loan lines adds a value where none was stored instead of
  // replacing one.
  const loan = { libro: 'Dune', socio: 'Ana', desde: '2026-03-01' }
  // The member meets both kinds of limit. Books and branches are readable but not editable, and
  // the librarian's members and loans cannot even be read. Wishes turn on ownership: the member
  // has every right over an own wish, but over the librarian's has none, and can still create one.
  checkTable(() => world, [
    { entity: 'libro', role: 'member', owner: 'staff', read: true, create: false, change: false, delete: false, record: book, changed: { titulo: 'Dune Messiah' } },
    { entity: 'libro', role: 'librarian', owner: 'staff', read: true, create: true, change: true, delete: true, record: book, changed: { titulo: 'Dune Messiah' } },
    { entity: 'libro', role: 'admin', owner: 'staff', read: true, create: true, change: true, delete: true, record: book, changed: { titulo: 'Dune Messiah' } },
    { entity: 'sede', role: 'member', owner: 'staff', read: true, create: false, change: false, delete: false, record: branch, changed: { lat: 41.3874 } },
    { entity: 'sede', role: 'librarian', owner: 'staff', read: true, create: true, change: true, delete: true, record: branch, changed: { lat: 41.3874 } },
    { entity: 'socio', role: 'member', owner: 'staff', read: false, create: false, change: false, delete: false, record: { nombre: 'Ana' }, changed: { nombre: 'Ana Ruiz' } },
    { entity: 'prestamo', role: 'member', owner: 'staff', read: false, create: false, change: false, delete: false, record: loan, changed: { hasta: '2026-04-01' } },
    { entity: 'prestamo', role: 'librarian', owner: 'staff', read: true, create: true, change: true, delete: true, record: loan, changed: { hasta: '2026-04-01' } },
    { entity: 'deseo', role: 'member', owner: 'self', read: true, create: true, change: true, delete: true, record: { titulo: 'Foundation' }, changed: { titulo: 'Foundation and Empire' } },
    { entity: 'deseo', role: 'member', owner: 'staff', read: false, create: true, change: false, delete: false, record: { titulo: 'Foundation' }, changed: { titulo: 'Foundation and Empire' } },
  ])
})

/** The account id ("usuario_3") of an address, from its login answer. */
async function accountId(service: TestService, email: string): Promise<string> {
  // The grant request takes an account id, not an address. The password must be the one the
  // accounts above were registered with.
  return (((await service.login(email, 'secret-pass')).json()) as { id: string }).id
}
