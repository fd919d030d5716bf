/*
 * Runs the local store operations of a fake page against an in-memory IndexedDB and checks both
 * what the page is given and what the database holds. A test names the account with
 * `almacenLocalPara` first, since saves do nothing without one. The saves return no promise, so
 * the tests wait with `settle`, or poll through a second store opened on the same database. A new
 * page on that database stands for a later opening: it shares the stored rows but none of the
 * earlier page's memory. Service answers are given by hand through `net`, and notices are read
 * from `toasts`.
 */
import { Dexie, type Table } from 'dexie'
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb'
import { describe, expect, it, vi } from 'vitest'
import { messagesFor } from '../core/messages.ts'
import { fakeController, settle } from '../session/testing/fakeServices.ts'
import { abrirDeviceStore, type DeviceStore } from './deviceStore.ts'
import { leerCuentaRecordada } from './keptRead.ts'
import { localStoreOperations, type LecturaTemprana } from './localStore.ts'

const messages = messagesFor('en')

/** A page whose device store is a fresh IndexedDB; `abrir` may be replaced to refuse it. */
function device(abrir?: () => Promise<DeviceStore>) {
  // One factory serves each page and store made from this device, so all see the same 'test'
  // database. A replaced `abrir` affects the pages alone: `store()` still opens the working one.
  const deps = { indexedDB: new IDBFactory(), IDBKeyRange }
  const open = abrir ?? (() => abrirDeviceStore('test', deps))
  const page = (temprana?: LecturaTemprana) => fakeController({ factories: [localStoreOperations(open, messages, temprana)] })
  return { page, deps, store: () => abrirDeviceStore('test', deps) }
}

const mapa = { Registro_1: { glucosa: 110 }, Registro_2: { glucosa: 95 } }

describe('the device copy of an account', () => {
  it('gives each account only its own lists, settings and option lists, across openings', async () => {
    const { page } = device()
    const first = page()
    first.ctl.ops.almacenLocalPara('1')
    first.ctl.ops.guardarListaLocal('registro', '', 'c1', mapa)
    first.ctl.ops.guardarOpcionLocal('Comida|listaTipos', [{ id: 1, desc: 'Fruit' }])
    first.ctl.ops.guardarAjustesLocales({ unidades: 'mg/dL' })
    // The option list and the settings go into one row, written whole each time. Their writes also
    // wait for the kept row to be read, so the next page must not start before they are done.
    await settle()

    const again = page()
    again.ctl.ops.almacenLocalPara('1')
    expect(await again.ctl.ops.listaLocal('registro', '')).toEqual({ cursor: 'c1', mapa })
    expect(await again.ctl.ops.opcionLocal('Comida|listaTipos')).toEqual([{ id: 1, desc: 'Fruit' }])
    // Kept for another filter (a doctor's other patient) is not this list.
    expect(await again.ctl.ops.listaLocal('registro', '{"patient":"7"}')).toBeUndefined()

    const other = page()
    other.ctl.ops.almacenLocalPara('2')
    expect(await other.ctl.ops.listaLocal('registro', '')).toBeUndefined()
    expect(await other.ctl.ops.opcionLocal('Comida|listaTipos')).toBeUndefined()
  })

  it('keeps nothing once the page keeps no account; a wipe removes only that account', async () => {
    const { page, store } = device()
    const kept = await store()
    const { ctl } = page()
    for (const cuenta of ['1', '2']) {
      ctl.ops.almacenLocalPara(cuenta)
      ctl.ops.guardarListaLocal('registro', '', `c${cuenta}`, mapa)
      // The list must be in the database before the account changes: a queued write is skipped
      // once the page is signed in as someone else, and account 1 would end up with no list.
      await vi.waitFor(async () => expect(await kept.listas(cuenta)).toHaveLength(1))
    }
    ctl.ops.almacenLocalPara(undefined)
    expect(ctl.ops.almacenLocalActivo()).toBe(false)
    ctl.ops.guardarListaLocal('registro', '', 'c3', {})
    // The account is named because none is current by now; without a name and without an account
    // the wipe would have nothing to remove.
    await ctl.ops.borrarAlmacenLocal('2')
    expect(await kept.listas('2')).toEqual([])
    expect((await kept.listas('1')).map((l) => l.cursor)).toEqual(['c1'])
  })

  it.each([
    { name: 'a row of another shape', fila: { cuenta: '1', entidad: 'registro', mapa } },
    { name: 'a list that is not a record map', fila: { cuenta: '1', entidad: 'registro', filtro: '', cursor: 'c1', mapa: [1, 2] } },
    { name: 'records that are not records', fila: { cuenta: '1', entidad: 'registro', filtro: '', cursor: 'c1', mapa: { Registro_1: 'x' } } },
  ])('drops $name and loads it again', async ({ fila }) => {
    const { page, store } = device()
    const kept = await store()
    // The cast lets a row through that the types forbid, so the damage is already stored when the
    // page first reads it.
    await kept.guardarLista(fila as never)
    const { ctl, toasts } = page()
    ctl.ops.almacenLocalPara('1')
    expect(await ctl.ops.listaLocal('registro', '')).toBeUndefined()
    // `listaLocal` deletes a damaged list before it resolves, so no waiting is needed here. Damage
    // is only logged: no notice appears and the store stays on, unlike with a refused write.
    expect(await kept.listas('1')).toEqual([])
    expect(toasts).toEqual([])
    expect(ctl.ops.almacenLocalActivo()).toBe(true)
  })

  it.each([
    { name: 'a page missing', tamper: (pages: Table) => pages.where('[cuenta+entidad+n]').equals(['1', 'registro', 1]).delete() },
    { name: 'a page whose text is cut short', tamper: (pages: Table) => pages.where('[cuenta+entidad+n]').equals(['1', 'registro', 0]).modify((p: { texto: string }) => (p.texto = p.texto.slice(0, 100))) },
    { name: 'a page that is not a record map', tamper: (pages: Table) => pages.where('[cuenta+entidad+n]').equals(['1', 'registro', 0]).modify((p: { texto: string }) => (p.texto = '[1,2]')) },
    { name: 'a page kept as a map that is not a record map', tamper: (pages: Table) => pages.where('[cuenta+entidad+n]').equals(['1', 'registro', 0]).modify((p: { texto?: string; mapa?: unknown }) => { delete p.texto; p.mapa = 'x' }) },
    {
      name: 'a page with records that are not records',
      // The text stays valid JSON and the page stays a map; one value is a number where a record
      // is expected. Only a check of each value can find it.
      tamper: (pages: Table) => pages.where('[cuenta+entidad+n]').equals(['1', 'registro', 1]).modify((p: { texto: string }) => (p.texto = JSON.stringify({ ...JSON.parse(p.texto), Registro_1500: 7 }))),
    },
  ])('drops a list with $name and loads it again', async ({ tamper }) => {
    const { page, store, deps } = device()
    const kept = await store()
    // Large enough to be split, because the cases above tamper with page 0 or page 1 and would
    // change nothing if that page did not exist.
    const large = Object.fromEntries(Array.from({ length: 1500 }, (_, i) => [`Registro_${i + 1}`, { glucosa: 100 }]))
    await kept.guardarLista({ cuenta: '1', entidad: 'registro', filtro: '', cursor: 'c1', mapa: large })
    // Opened with no version declared, Dexie takes the tables as they are in the database, so the
    // pages can be changed behind the store's back.
    const raw = new Dexie('test', deps)
    await raw.open()
    await tamper(raw.table('paginas'))
    const { ctl, toasts } = page()
    ctl.ops.almacenLocalPara('1')
    expect(await ctl.ops.listaLocal('registro', '')).toBeUndefined()
    expect(await kept.listas('1')).toEqual([])
    // The pages sit in a table of their own: dropping the list has to remove them too, or they
    // would stay behind without an index row.
    expect(await raw.table('paginas').count()).toBe(0)
    expect(toasts).toEqual([])
  })

  it('says once that a refusing device keeps nothing, and goes on without it', async () => {
    let tries = 0
    const refused = new Error('The user denied permission to access the database.')
    const { page } = device(() => {
      tries++
      return Promise.reject(refused)
    })
    const { ctl, toasts } = page()
    ctl.ops.almacenLocalPara('1')
    expect(await ctl.ops.listaLocal('registro', '')).toBeUndefined()
    ctl.ops.guardarListaLocal('registro', '', 'c1', mapa)
    ctl.ops.almacenLocalPara('1')
    await settle()
    expect(ctl.ops.almacenLocalActivo()).toBe(false)
    expect(toasts).toEqual([{ kind: 'error', title: messages.deviceStoreOff, text: messages.deviceStoreOffText }])
    // The first call to `almacenLocalPara` opens the store and the read shares that same promise.
    // After the refusal the account is cleared, so the later save and sign-in return before trying
    // to open again.
    expect(tries).toBe(1)
  })

  it.each([
    { name: 'a list kept whole', write: 'guardarLista' as const },
    { name: 'a catch-up written in pages', write: 'cambiarLista' as const },
  ])('turns itself off with one notice when a write is refused (a full disk): $name', async ({ write }) => {
    const { store: real } = device()
    const inner = await real()
    const full = Object.assign(new Error('full'), { name: 'QuotaExceededError' })
    // Only the named write fails; the rest goes to the working store. With `cambiarLista` the
    // first save therefore succeeds whole, and the refusal comes with the second, which brings
    // changes since c1.
    const { page } = device(() => Promise.resolve({ ...inner, [write]: () => Promise.reject(full) }))
    const { ctl, toasts } = page()
    ctl.ops.almacenLocalPara('1')
    ctl.ops.guardarListaLocal('registro', '', 'c1', mapa)
    ctl.ops.guardarListaLocal('registro', '', 'c2', mapa, { desde: 'c1', registros: { Registro_2: { glucosa: 95 } }, borrados: [] })
    // All three saves are queued before the first one runs, so at least one is still waiting when
    // the store turns off. It must be skipped without a second notice.
    ctl.ops.guardarListaLocal('registro', '', 'c3', mapa, { desde: 'c2', registros: {}, borrados: [] })
    await vi.waitFor(() => expect(ctl.ops.almacenLocalActivo()).toBe(false))
    // The store may turn off while saves are still queued; letting them finish first means a
    // repeated notice would be counted below.
    await settle()
    expect(toasts.map((t) => t.title)).toEqual([messages.deviceStoreOff])
  })
})

describe('a diary opened from the device', () => {
  it('keeps the sign-in it opened with when its settings are written again, for the next opening', async () => {
    const { page, store } = device()
    const kept = await store()
    const first = page()
    first.ctl.ops.almacenLocalPara('1')
    first.ctl.ops.guardarUsuarioLocal({ id: 'Usuario_1', roles: ['patient'] }, 'ana@example.org')
    await settle()

    // Opened from the device: no new login answer to keep, only the settings.
    const opened = page()
    expect(await opened.ctl.ops.usuarioLocal('ana@example.org')).toEqual({ id: 'Usuario_1', roles: ['patient'] })
    // Signing in clears the user and address held in memory, then fills them from the kept row.
    // The settings write below waits for that, or it would store the row without a sign-in.
    opened.ctl.ops.almacenLocalPara('1')
    opened.ctl.ops.guardarAjustesLocales({ hipo: 65 })
    await vi.waitFor(async () => expect((await kept.ajustes('1'))?.configuracion).toEqual({ hipo: 65 }))

    const next = page()
    expect(await next.ctl.ops.usuarioLocal('ana@example.org')).toEqual({ id: 'Usuario_1', roles: ['patient'] })
  })
})

describe('a remembered login the service no longer accepts', () => {
  it('removes what the device kept of the account last signed in with that address, and only that', async () => {
    const { page, store } = device()
    const kept = await store()
    const { ctl } = page()
    for (const [cuenta, email] of [['1', 'ana@example.org'], ['2', 'bob@example.org']]) {
      ctl.ops.almacenLocalPara(cuenta)
      ctl.ops.guardarUsuarioLocal({ id: `Usuario_${cuenta}` }, email)
      ctl.ops.guardarListaLocal('registro', '', `c${cuenta}`, mapa)
      await vi.waitFor(async () => expect(await kept.listas(cuenta)).toHaveLength(1))
    }
    expect(await ctl.ops.usuarioLocal('ana@example.org')).toEqual({ id: 'Usuario_1' })
    // Account 2 is the current one here. The address is looked up to find account 1, and the wipe
    // then names that account, so the signed-in one keeps its list.
    await ctl.ops.borrarCopiaDeEmail('ana@example.org')
    expect(await ctl.ops.usuarioLocal('ana@example.org')).toBeUndefined()
    expect(await kept.listas('1')).toEqual([])
    expect(await kept.listas('2')).toHaveLength(1)
  })
})

describe('the device copy after a save the service confirmed', () => {
  it('takes what changed since its cursor, so a deleted or changed reading is not shown again at the next opening', async () => {
    const { page, store } = device()
    const kept = await store()
    const { ctl, net } = page()
    ctl.ops.almacenLocalPara('1')
    ctl.ops.guardarListaLocal('registro', '', 'c1', mapa)
    await vi.waitFor(async () => expect(await kept.listas('1')).toHaveLength(1))

    // Works only because this page saved the list itself: the filter is remembered at that save,
    // and without it the call returns with no request.
    const hecho = ctl.ops.guardarCambiosLocales('registro')
    // The request is built from the kept row as entity, 'cambios', cursor and filter. The filter
    // is empty here, hence the closing bar.
    await vi.waitFor(() => expect(net.byJ('registro|cambios|c1|')).toHaveLength(1))
    await net.byJ('registro|cambios|c1|')[0].answer(200, { ok: true, cursor: 'c2', registros: { Registro_2: { glucosa: 97 } }, borrados: ['Registro_1'] })
    await hecho
    expect(await kept.listas('1')).toMatchObject([{ cursor: 'c2', mapa: { Registro_2: { glucosa: 97 } } }])
    // `toMatchObject` accepts extra keys, so the line above would pass with Registro_1 still
    // there. The exact keys prove the deletion.
    expect(Object.keys((await kept.listas('1'))[0].mapa)).toEqual(['Registro_2'])
  })

  // Both answers end the catch-up before anything is merged: the first removes the list so that
  // the next opening loads it whole, the second returns before touching the store.
  it.each([
    { name: 'a cursor the service no longer knows drops the kept list', status: 200, data: { ok: true, reiniciar: true }, listas: [] },
    { name: 'a failed answer leaves the kept list as it was', status: 503, data: {}, listas: [{ cursor: 'c1', mapa }] },
  ])('$name', async ({ status, data, listas }) => {
    const { page, store } = device()
    const kept = await store()
    const { ctl, net } = page()
    ctl.ops.almacenLocalPara('1')
    ctl.ops.guardarListaLocal('registro', '', 'c1', mapa)
    await vi.waitFor(async () => expect(await kept.listas('1')).toHaveLength(1))
    const hecho = ctl.ops.guardarCambiosLocales('registro')
    await vi.waitFor(() => expect(net.byJ('registro|cambios|c1|')).toHaveLength(1))
    await net.byJ('registro|cambios|c1|')[0].answer(status, data)
    await hecho
    // An expected empty array matches only an empty one, because `toMatchObject` compares the
    // length of arrays.
    expect(await kept.listas('1')).toMatchObject(listas)
  })
})

describe('the kept account read as the page starts', () => {
  /** A device that kept Ana's sign-in and diary; a page that read it at its start for `email`. */
  async function started(email = 'ana@example.org', abrir?: () => Promise<DeviceStore>) {
    const dev = device(abrir)
    // Written through the working store even when `abrir` is replaced, so a page that cannot open
    // its own store still has something to read early.
    const kept = await dev.store()
    await kept.guardarAjustes({ cuenta: '1', email: 'ana@example.org', usuario: { id: '1', email: 'ana@example.org' }, configuracion: {}, opciones: {} })
    await kept.guardarLista({ cuenta: '1', entidad: 'registro', filtro: '', cursor: 'c1', mapa })
    // As the page does: its operations are made first, the read is handed over once it has started.
    const temprana: LecturaTemprana = {}
    const page = dev.page(temprana)
    // Fills the object the operations already hold. They look into it at the first need, not when
    // they are made, so passing a new object instead would go unseen.
    Object.assign(temprana, { email, leida: leerCuentaRecordada(dev.deps.indexedDB, email, 'test') })
    return { ...dev, kept, ...page }
  }

  it('gives the sign-in it read for that address, and its lists to that account only', async () => {
    const { ctl } = await started()
    expect(await ctl.ops.usuarioLocal('ana@example.org')).toMatchObject({ id: '1' })
    ctl.ops.almacenLocalPara('2')
    expect(await ctl.ops.listaLocal('registro', '')).toBeUndefined()
    // Switching to account 2 threw the early lists away, so this time the list comes from the
    // device store.
    ctl.ops.almacenLocalPara('1')
    expect(await ctl.ops.listaLocal('registro', '')).toEqual({ cursor: 'c1', mapa })
  })

  it('shows the lists without waiting for the device store, also when the login answers before the read is done', async () => {
    // This store never finishes opening: any path that waits for it would hang until the test
    // times out, so an answer proves the early read was used.
    const { ctl } = await started('ana@example.org', () => new Promise<DeviceStore>(() => undefined))
    ctl.ops.almacenLocalPara('1')
    expect(await ctl.ops.listaLocal('registro', '')).toEqual({ cursor: 'c1', mapa })
    // The list took the early read first, but the address it was made for is kept until the first
    // `usuarioLocal`, so the sign-in can still be answered from it.
    expect(await ctl.ops.usuarioLocal('ana@example.org')).toMatchObject({ id: '1' })
  })

  it('is not used for another address, nor for a list this page wrote since', async () => {
    const other = await started('bea@example.org')
    // The early read was for Bea, who has nothing kept. Asking for Ana passes over it and finds
    // her row in the device store.
    expect(await other.ctl.ops.usuarioLocal('ana@example.org')).toMatchObject({ id: '1' })

    const { ctl, kept } = await started()
    // Brings the c1 list into memory before the save below. That save marks the entity as touched,
    // so the older copy is never handed out in place of c2.
    await ctl.ops.usuarioLocal('ana@example.org')
    ctl.ops.almacenLocalPara('1')
    ctl.ops.guardarListaLocal('registro', '', 'c2', { Registro_3: { glucosa: 140 } })
    await vi.waitFor(async () => expect((await kept.listas('1'))[0]?.cursor).toBe('c2'))
    expect(await ctl.ops.listaLocal('registro', '')).toEqual({ cursor: 'c2', mapa: { Registro_3: { glucosa: 140 } } })
  })

  it("takes nothing more once the account's copy is wiped (a refused login)", async () => {
    const { ctl, kept } = await started()
    await ctl.ops.usuarioLocal('ana@example.org')
    // Clears the lists already in memory as well as the stored rows. With only the rows removed,
    // the next sign-in would still show the wiped diary.
    await ctl.ops.borrarCopiaDeEmail('ana@example.org')
    ctl.ops.almacenLocalPara('1')
    expect(await ctl.ops.listaLocal('registro', '')).toBeUndefined()
    expect(await kept.listas('1')).toEqual([])
  })
})
