/*
 * Fills a fake IndexedDB through the device store, closes that store, and reads the database back
 * with `leerCuentaRecordada`, which opens it without Dexie. Each test makes a factory of its own,
 * so nothing carries over from one to the next. Writer and reader share just that factory and the
 * name 'test', which must match for the read to find the rows.
 */
import { Dexie } from 'dexie'
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb'
import { describe, expect, it } from 'vitest'
import { abrirDeviceStore } from './deviceStore.ts'
import { leerCuentaRecordada } from './keptRead.ts'

/**
 * Keys count up from `from` while readings start at 100: `diary(3, 9001)` gives Registro_9001 to
 * Registro_9003 with 100, 101 and 102. Ana's keys end at 2500, so a record of Bea's among them
 * would show.
 */
const diary = (count: number, from = 1) => Object.fromEntries(Array.from({ length: count }, (_, i) => [`Registro_${from + i}`, { glucosa: 100 + i }]))

/** A device that kept two accounts, each with its sign-in and its diary. */
async function twoAccounts() {
  const indexedDB = new IDBFactory()
  const store = await abrirDeviceStore('test', { indexedDB, IDBKeyRange })
  for (const [cuenta, email, count, from] of [['1', 'ana@example.org', 2500, 1], ['2', 'bea@example.org', 3, 9001]] as const) {
    await store.guardarAjustes({ cuenta, email, usuario: { id: cuenta, email }, configuracion: {}, opciones: {} })
    await store.guardarLista({ cuenta, entidad: 'registro', filtro: '', cursor: `c${cuenta}`, mapa: diary(count, from) })
  }
  store.cerrar()
  return indexedDB
}

describe('the kept account read before the device store opens', () => {
  it("reads the settings and the lists of the address's account only, whole and in order", async () => {
    const indexedDB = await twoAccounts()
    const ana = await leerCuentaRecordada(indexedDB, 'ana@example.org', 'test')
    expect(ana?.ajustes).toMatchObject({ cuenta: '1', usuario: { id: '1' } })
    expect([...ana!.listas.keys()]).toEqual(['registro'])
    const lista = ana!.listas.get('registro')!
    expect(lista).toMatchObject({ cuenta: '1', cursor: 'c1', filtro: '' })
    // Compared as entries because `toEqual` ignores the key order of objects: pages joined in the
    // wrong order would pass otherwise.
    expect(Object.entries(lista.mapa)).toEqual(Object.entries(diary(2500)))
    expect((await leerCuentaRecordada(indexedDB, 'bea@example.org', 'test'))!.listas.get('registro')!.mapa).toEqual(diary(3, 9001))
    expect(await leerCuentaRecordada(indexedDB, 'carla@example.org', 'test')).toBeUndefined()
  })

  it('gives a list with a damaged page without its records, for the page to drop and load again', async () => {
    const indexedDB = await twoAccounts()
    const raw = new Dexie('test', { indexedDB, IDBKeyRange })
    await raw.open()
    // Cuts the JSON of one page short so that it cannot be parsed. The row in `listas` is left
    // alone, so the cursor can still be read.
    await raw.table('paginas').where('[cuenta+entidad+n]').equals(['1', 'registro', 2]).modify((p: { texto: string }) => (p.texto = '{"Registro_2001":'))
    raw.close()
    const ana = await leerCuentaRecordada(indexedDB, 'ana@example.org', 'test')
    expect(ana!.listas.get('registro')).toMatchObject({ cursor: 'c1', mapa: undefined })
  })

  it('makes no database on a device that kept nothing, and lets the device store make its own', async () => {
    const indexedDB = new IDBFactory()
    expect(await leerCuentaRecordada(indexedDB, 'ana@example.org', 'test')).toBeUndefined()
    // Opening a missing database starts an upgrade, and aborting that upgrade undoes the creation,
    // so no empty database is left behind.
    expect(await indexedDB.databases()).toEqual([])
    const store = await abrirDeviceStore('test', { indexedDB, IDBKeyRange })
    await store.guardarAjustes({ cuenta: '1', email: 'ana@example.org', configuracion: {}, opciones: {} })
    expect(await store.ajustesDeEmail('ana@example.org')).toMatchObject({ cuenta: '1' })
  })
})
