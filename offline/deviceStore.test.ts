/*
 * Exercises the kept lists of the device store on an in-memory IndexedDB: how they are split into
 * pages, changed in place, shared by two connections and carried over from older layouts. The
 * tests go through the store's own methods, and several also open a second plain connection to the
 * same database to look at the rows a write left. Both connections must be given the same factory
 * object, since the database lives in it. The store also remembers pages in memory, so some tests
 * open a second store to tell what is on disk from what is remembered.
 */
import { Dexie } from 'dexie'
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb'
import { describe, expect, it } from 'vitest'
import type { MapaRegistros } from '../descriptor/types.ts'
import { aplicarCambios } from '../session/changesSince.ts'
import { abrirDeviceStore, REGISTROS_POR_PAGINA } from './deviceStore.ts'

/**
 * Each call makes a new factory and so an empty database; a test that opens the store twice has to
 * keep the result and pass it again.
 */
const deps = () => ({ indexedDB: new IDBFactory(), IDBKeyRange })

/** A diary of `count` readings in the order the service answered them. */
function diary(count: number, from = 1): MapaRegistros {
  const mapa: MapaRegistros = {}
  // The value follows from the number alone (Registro_2 gives 102, Registro_50 gives 100), so a
  // second call with the same arguments rebuilds the expected records.
  for (let i = from; i < from + count; i++) mapa[`Registro_${i}`] = { glucosa: 100 + (i % 50) }
  return mapa
}

/**
 * The default cursor matters: a later change is taken only if its `desde` equals it.
 */
const kept = (cuenta: string, mapa: MapaRegistros, cursor = 'c1') => ({ cuenta, entidad: 'registro', filtro: '', cursor, mapa })

/** The records of a raw page row. */
const recordsOf = (page: { texto: string }) => JSON.parse(page.texto) as MapaRegistros

/** The raw page rows, to see what a write touched. */
async function rawPages(idb: ReturnType<typeof deps>) {
  // With no version declared, Dexie opens the database with the schema it already has, so the
  // store must have created it first.
  const raw = new Dexie('test', idb)
  await raw.open()
  return { raw, pages: raw.table('paginas') }
}

describe('a kept list in pages', () => {
  // 2500 records: pages 0 and 1 are full and page 2 holds 500, which leaves room for new records.
  const size = 2 * REGISTROS_POR_PAGINA + 500

  it('reads back whole, in the order it was kept, from pages of at most a thousand records', async () => {
    const idb = deps()
    const store = await abrirDeviceStore('test', idb)
    await store.guardarLista(kept('1', diary(size)))
    const lista = await store.lista('1', 'registro')
    // Keys are compared as arrays because `toEqual` on two objects ignores their order.
    expect(Object.keys(lista!.mapa)).toEqual(Object.keys(diary(size)))
    expect(lista).toMatchObject({ cursor: 'c1', filtro: '' })
    const { pages } = await rawPages(idb)
    expect((await pages.toArray()).map((p: { texto: string }) => Object.keys(recordsOf(p)).length)).toEqual([1000, 1000, 500])
    // Written whole again with fewer records: no page of the longer list is left behind.
    await store.guardarLista(kept('1', diary(10), 'c2'))
    expect(Object.keys((await store.lista('1', 'registro'))!.mapa)).toHaveLength(10)
    expect(await pages.count()).toBe(1)
  })

  // Registro_5 lies in page 0, and the two new ids join the 500 records of page 2. Registro_404404
  // is in no page, so its delete touches none. In the third case page 2 drops to 499 records,
  // takes 501 of the 700 new ones and is full at 1000; the other 199 open page 3. In the last case
  // the delete wins over the change, and page 1 is still written.
  it.each([
    { name: 'a change in the first page and two new readings', registros: { Registro_5: { glucosa: 61 }, Registro_9001: { glucosa: 70 }, Registro_9002: { glucosa: 71 } }, borrados: [], written: [0, 2] },
    { name: 'deletes in two pages', registros: {}, borrados: ['Registro_3', 'Registro_1800', 'Registro_404404'], written: [0, 1] },
    { name: 'new readings past a full last page', registros: diary(700, 9001), borrados: ['Registro_2499'], written: [2, 3] },
    { name: 'a reading changed and deleted in the same answer', registros: { Registro_1200: { glucosa: 1 } }, borrados: ['Registro_1200'], written: [1] },
  ])('takes $name as the service answered them, writing only the pages they touch', async ({ registros, borrados, written }) => {
    const idb = deps()
    const store = await abrirDeviceStore('test', idb)
    await store.guardarLista(kept('1', diary(size)))
    const { pages } = await rawPages(idb)
    const before = new Map((await pages.toArray()).map((p: { n: number; texto: string }) => [p.n, p.texto]))
    // A page's records are marked behind the store's back: a page written again loses the mark.
    for (const n of before.keys()) await pages.where('[cuenta+entidad+n]').equals(['1', 'registro', n]).modify((p: { marca?: number }) => (p.marca = n))

    expect(await store.cambiarLista('1', 'registro', { desde: 'c1', cursor: 'c2', registros, borrados })).toBe(true)

    const lista = await store.lista('1', 'registro')
    const expected = aplicarCambios(diary(size), registros, borrados)
    expect(Object.entries(lista!.mapa)).toEqual(Object.entries(expected))
    expect(lista!.cursor).toBe('c2')
    const after = (await pages.toArray()) as { n: number; marca?: number }[]
    // A written page is a new row built without `marca`, so the mark goes; page 3 in the third
    // case never had one and counts as written too.
    expect(after.filter((p) => p.marca === undefined).map((p) => p.n)).toEqual(written)
  })

  it('writes the records the service answered, never what the page did to the ones it shows', async () => {
    const store = await abrirDeviceStore('test', deps())
    await store.guardarLista(kept('1', diary(10)))
    const shown = (await store.lista('1', 'registro'))!.mapa
    // The list handed out shares its record objects with the pages the store remembers, so this
    // edit reaches them too. Registro_3 is in the same page, so rewriting it from memory would
    // save the 999.
    shown.Registro_2.glucosa = 999
    await store.cambiarLista('1', 'registro', { desde: 'c1', cursor: 'c2', registros: { Registro_3: { glucosa: 77 } }, borrados: [] })
    const lista = await store.lista('1', 'registro')
    expect(lista!.mapa.Registro_2).toEqual(diary(10).Registro_2)
    expect(lista!.mapa.Registro_3).toEqual({ glucosa: 77 })
  })

  it('leaves a list another tab moved on, or one gone, as it is', async () => {
    const idb = deps()
    const mine = await abrirDeviceStore('test', idb)
    const other = await abrirDeviceStore('test', idb)
    await mine.guardarLista(kept('1', diary(10)))
    await mine.lista('1', 'registro')
    await other.cambiarLista('1', 'registro', { desde: 'c1', cursor: 'c2', registros: { Registro_11: { glucosa: 90 } }, borrados: [] })
    // This tab's pages are those of c1: the change it brings from c1 is not the list's any more.
    expect(await mine.cambiarLista('1', 'registro', { desde: 'c1', cursor: 'c3', registros: {}, borrados: ['Registro_1'] })).toBe(false)
    // From the list's own cursor it reads the pages the other tab wrote before changing them.
    expect(await mine.cambiarLista('1', 'registro', { desde: 'c2', cursor: 'c3', registros: { Registro_12: { glucosa: 91 } }, borrados: [] })).toBe(true)
    // Registro_11 survives only because the remembered pages, still at c1, are read again once the
    // index row says c2.
    expect(Object.keys((await mine.lista('1', 'registro'))!.mapa).slice(-2)).toEqual(['Registro_11', 'Registro_12'])
    expect(await mine.cambiarLista('2', 'registro', { desde: 'c1', cursor: 'c2', registros: {}, borrados: [] })).toBe(false)
  })

  it('reads the pages an older page kept as record maps, and writes what it changes as text', async () => {
    const idb = deps()
    const older = new Dexie('test', idb)
    // Already at version 2, so opening the store runs no upgrade and the map rows stay as they
    // are.
    older.version(2).stores({ listas: '[cuenta+entidad], cuenta', ajustes: 'cuenta, email', salida: '++n, cuenta, [cuenta+clave]', paginas: '[cuenta+entidad+n], cuenta' })
    const first = diary(REGISTROS_POR_PAGINA)
    const second = diary(3, REGISTROS_POR_PAGINA + 1)
    // `paginas` must equal the number of page rows, or the list comes back without its map.
    await older.table('listas').put({ cuenta: '1', entidad: 'registro', filtro: '', cursor: 'c1', paginas: 2 })
    await older.table('paginas').bulkPut([{ cuenta: '1', entidad: 'registro', n: 0, mapa: first }, { cuenta: '1', entidad: 'registro', n: 1, mapa: second }])
    older.close()

    const store = await abrirDeviceStore('test', idb)
    expect(Object.entries((await store.lista('1', 'registro'))!.mapa)).toEqual(Object.entries({ ...first, ...second }))
    expect(await store.cambiarLista('1', 'registro', { desde: 'c1', cursor: 'c2', registros: { Registro_1002: { glucosa: 64 } }, borrados: [] })).toBe(true)
    const { pages } = await rawPages(idb)
    const [kept0, kept1] = (await pages.toArray()) as { mapa?: MapaRegistros; texto?: string }[]
    // The change touches page 1 alone, so page 0 keeps its old form and one list mixes both.
    expect(kept0.mapa).toEqual(first)
    expect(recordsOf(kept1 as { texto: string }).Registro_1002).toEqual({ glucosa: 64 })
    // A new store remembers no pages, so this reads the mixed rows from the database.
    expect((await abrirDeviceStore('test', idb).then((again) => again.lista('1', 'registro')))!.mapa.Registro_1002).toEqual({ glucosa: 64 })
  })

  it('drops the lists kept as one row by an older page, and keeps its settings and unsent readings', async () => {
    const idb = deps()
    const older = new Dexie('test', idb)
    older.version(1).stores({ listas: '[cuenta+entidad], cuenta', ajustes: 'cuenta, email', salida: '++n, cuenta, [cuenta+clave]' })
    // At version 1 the row holds the records itself; the upgrade to version 2 clears this table
    // and no other.
    await older.table('listas').put(kept('1', diary(3)))
    await older.table('ajustes').put({ cuenta: '1', email: 'ana@example.org', configuracion: {}, opciones: {} })
    await older.table('salida').add({ cuenta: '1', entidad: 'registro', j: 'registro|crear', clave: 'k1', cuerpo: '{"glucosa":88}' })
    // IndexedDB cannot upgrade a database while another connection to it is open.
    older.close()

    const store = await abrirDeviceStore('test', idb)
    expect(await store.lista('1', 'registro')).toBeUndefined()
    expect(await store.ajustesDeEmail('ana@example.org')).toMatchObject({ cuenta: '1' })
    expect((await store.salida('1')).map((e) => e.clave)).toEqual(['k1'])
  })
})
