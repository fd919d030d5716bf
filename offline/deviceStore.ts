import { Dexie, type Table } from 'dexie'
import type { MapaRegistros, Registro } from '../descriptor/types.ts'
import { listaDePaginas, mapaDePagina } from './keptPages.ts'

/** Records per kept page: a catch-up rewrites the few pages its changes touch, not the whole list. */
export const REGISTROS_POR_PAGINA = 1000

/** One entity's record list as the service last answered it for an account, with its cursor. */
export interface ListaGuardada {
  cuenta: string
  entidad: string
  /** The filter text of the request: a list kept for another filter is not this one. */
  filtro: string
  /** The changes-since cursor the service handed out with this list. */
  cursor: string
  mapa: MapaRegistros
}

/** The index row of a kept list: what `ListaGuardada` holds but the records, which are kept in pages. */
export interface IndiceLista {
  cuenta: string
  entidad: string
  filtro: string
  cursor: string
  /** How many pages the records fill, numbered from 0, in the list's order. */
  paginas: number
}

/**
 * A run of consecutive records of a kept list, as the JSON text of their map: one text is read
 * back from IndexedDB several times faster than a thousand objects. Pages written before kept
 * the map itself (`mapa`); they are still read.
 */
export interface PaginaGuardada {
  cuenta: string
  entidad: string
  n: number
  texto?: string
  mapa?: MapaRegistros
}

/** What changed since the kept list's cursor, as the service answered it. */
export interface CambiosLista {
  /** The cursor the kept list must still hold: a list another tab moved on is not changed. */
  desde: string
  cursor: string
  registros: MapaRegistros
  borrados: readonly string[]
}

/** An account's settings and option lists. */
export interface AjustesGuardados {
  cuenta: string
  /** The account's address as its login is remembered (`emailKey`), to open it without the service. */
  email?: string
  /** The login's answer without its session: who signed in, with which roles. */
  usuario?: Record<string, unknown>
  configuracion: Record<string, unknown>
  opciones: Record<string, unknown[]>
}

/** A change (create, modify or delete) the service has not confirmed: sent again, in order, with the same key and body. */
export interface EnvioGuardado {
  /** Order of the queue, given by the store. */
  n?: number
  cuenta: string
  entidad: string
  j: string
  clave: string
  /** The body as it was sent first ("" for a delete): a retry sends exactly it. */
  cuerpo: string
  /** The record as the user changed it since, while it waited: sent as a modify once this one is stored. */
  actual?: string
  /** The user deleted the record while its create waited: once stored, it is deleted. */
  borrar?: boolean
}

/** What the device keeps of each remembered account; every method rejects when IndexedDB refuses. */
export interface DeviceStore {
  listas(cuenta: string): Promise<ListaGuardada[]>
  /**
   * One kept list, read in one transaction. A list with a page missing or damaged comes without
   * its record map (`mapa` undefined), for the caller to drop it.
   */
  lista(cuenta: string, entidad: string): Promise<ListaGuardada | undefined>
  /** The index row alone (filter and cursor), without reading the records. */
  indiceLista(cuenta: string, entidad: string): Promise<IndiceLista | undefined>
  /** Replaces the kept list whole. */
  guardarLista(lista: ListaGuardada): Promise<void>
  /**
   * Writes only the pages the changes touch, in list order (a new record goes last) and moves the
   * cursor; false, writing nothing, when the kept list is gone or no longer at `desde`.
   */
  cambiarLista(cuenta: string, entidad: string, cambios: CambiosLista): Promise<boolean>
  borrarLista(cuenta: string, entidad: string): Promise<void>
  ajustes(cuenta: string): Promise<AjustesGuardados | undefined>
  ajustesDeEmail(email: string): Promise<AjustesGuardados | undefined>
  guardarAjustes(ajustes: AjustesGuardados): Promise<void>
  salida(cuenta: string): Promise<EnvioGuardado[]>
  ponerEnSalida(envio: EnvioGuardado): Promise<void>
  quitarDeSalida(cuenta: string, clave: string): Promise<void>
  cambiarEnSalida(cuenta: string, clave: string, cambios: Pick<EnvioGuardado, 'actual' | 'borrar'>): Promise<void>
  /** Removes everything the device keeps of the account. */
  borrarCuenta(cuenta: string): Promise<void>
  cerrar(): void
}

/** The IndexedDB of the page, or a stand-in (tests). */
export interface IndexedDbDeps {
  indexedDB: IDBFactory
  IDBKeyRange: typeof IDBKeyRange
}

class BaseLocal extends Dexie {
  listas!: Table<IndiceLista, [string, string]>
  paginas!: Table<PaginaGuardada, [string, string, number]>
  ajustes!: Table<AjustesGuardados, string>
  salida!: Table<EnvioGuardado, number>

  constructor(nombre: string, deps?: IndexedDbDeps) {
    super(nombre, deps ? { indexedDB: deps.indexedDB, IDBKeyRange: deps.IDBKeyRange } : undefined)
    this.version(1).stores({ listas: '[cuenta+entidad], cuenta', ajustes: 'cuenta, email', salida: '++n, cuenta, [cuenta+clave]' })
    // Lists kept as one row each are dropped: the next opening loads them whole, then keeps them in pages.
    this.version(2)
      .stores({ paginas: '[cuenta+entidad+n], cuenta' })
      .upgrade((tx) => tx.table('listas').clear())
  }
}

/** The records of a map in runs of `REGISTROS_POR_PAGINA`, in its order. */
function enPaginas(mapa: MapaRegistros): MapaRegistros[] {
  const paginas: MapaRegistros[] = []
  let actual: MapaRegistros = {}
  let cuantos = 0
  for (const id in mapa) {
    if (!Object.hasOwn(mapa, id)) continue
    if (cuantos === REGISTROS_POR_PAGINA) {
      paginas.push(actual)
      actual = {}
      cuantos = 0
    }
    actual[id] = mapa[id]
    cuantos++
  }
  if (cuantos > 0 || paginas.length === 0) paginas.push(actual)
  return paginas
}

const filaDePagina = (cuenta: string, entidad: string, n: number, mapa: MapaRegistros): PaginaGuardada => ({ cuenta, entidad, n, texto: JSON.stringify(mapa) })

const clavePaginas = (cuenta: string, entidad: string) => [[cuenta, entidad, Dexie.minKey], [cuenta, entidad, Dexie.maxKey]] as const

/** Opens the device store; rejects when IndexedDB is missing or refused (a private window, a blocked site). */
export async function abrirDeviceStore(nombre = 'tarvina', deps?: IndexedDbDeps): Promise<DeviceStore> {
  const db = new BaseLocal(nombre, deps)
  await db.open()

  // The pages last read or written of each list, with the cursor they belong to: a catch-up finds
  // the page of a changed record there instead of reading every page again.
  const leidas = new Map<string, { cursor: string; paginas: MapaRegistros[] }>()
  const claveLeida = (cuenta: string, entidad: string) => JSON.stringify([cuenta, entidad])

  const paginasDe = (cuenta: string, entidad: string) => {
    const [desde, hasta] = clavePaginas(cuenta, entidad)
    return db.paginas.where('[cuenta+entidad+n]').between(desde, hasta, true, true)
  }

  /** The list of an index row from its pages; without its map when a page is missing or damaged. */
  function armar(indice: IndiceLista, filas: PaginaGuardada[]): ListaGuardada {
    const { lista, paginas } = listaDePaginas(indice, filas)
    if (paginas) leidas.set(claveLeida(indice.cuenta, indice.entidad), { cursor: indice.cursor, paginas })
    return lista
  }

  const leerLista = async (cuenta: string, entidad: string): Promise<ListaGuardada | undefined> => {
    const indice = await db.listas.get([cuenta, entidad])
    if (!indice) return undefined
    return armar(indice, await paginasDe(cuenta, entidad).toArray())
  }

  return {
    listas: (cuenta) =>
      db.transaction('r', db.listas, db.paginas, async () => {
        const indices = await db.listas.where('cuenta').equals(cuenta).toArray()
        return Promise.all(indices.map(async (indice) => armar(indice, await paginasDe(cuenta, indice.entidad).toArray())))
      }),
    lista: (cuenta, entidad) => db.transaction('r', db.listas, db.paginas, () => leerLista(cuenta, entidad)),
    indiceLista: (cuenta, entidad) => db.listas.get([cuenta, entidad]),
    guardarLista: async ({ mapa, ...lista }) => {
      const paginas = enPaginas(mapa)
      const filas = paginas.map((pagina, n) => filaDePagina(lista.cuenta, lista.entidad, n, pagina))
      await db.transaction('rw', db.listas, db.paginas, async () => {
        await paginasDe(lista.cuenta, lista.entidad).delete()
        await db.paginas.bulkPut(filas)
        await db.listas.put({ ...lista, paginas: paginas.length })
      })
      leidas.set(claveLeida(lista.cuenta, lista.entidad), { cursor: lista.cursor, paginas })
    },
    cambiarLista: async (cuenta, entidad, cambios) => {
      const clave = claveLeida(cuenta, entidad)
      return db.transaction('rw', db.listas, db.paginas, async () => {
        const indice = await db.listas.get([cuenta, entidad])
        if (!indice || indice.cursor !== cambios.desde) return false
        let conocidas = leidas.get(clave)
        if (conocidas?.cursor !== indice.cursor || conocidas.paginas.length !== indice.paginas) {
          const lista = armar(indice, await paginasDe(cuenta, entidad).toArray())
          if (lista.mapa === undefined) return false
          conocidas = leidas.get(clave)
          if (!conocidas) return false
        }
        // The cached pages only say where a record is: the records written are read again here,
        // since the page may have edited the ones it shows.
        const donde = conocidas.paginas
        const paginaDe = (id: string) => donde.findIndex((p) => Object.hasOwn(p, id))
        const fuera = new Set(cambios.borrados)
        const tocadas = new Set<number>()
        const puestos: [number, string, Registro | undefined][] = []
        const nuevos: [string, Registro][] = []
        for (const id of fuera) {
          const n = paginaDe(id)
          if (n >= 0) puestos.push([n, id, undefined])
        }
        for (const [id, registro] of Object.entries(cambios.registros)) {
          if (fuera.has(id)) continue
          const n = paginaDe(id)
          if (n >= 0) puestos.push([n, id, registro])
          else nuevos.push([id, registro])
        }
        for (const [n] of puestos) tocadas.add(n)
        if (nuevos.length > 0) tocadas.add(donde.length - 1)
        const orden = [...tocadas]
        const filas = await db.paginas.bulkGet(orden.map((n) => [cuenta, entidad, n] as [string, string, number]))
        const paginas = [...donde]
        for (const [i, fila] of filas.entries()) {
          const mapa = mapaDePagina(fila)
          if (!mapa) return false
          paginas[orden[i]] = mapa
        }
        for (const [n, id, registro] of puestos) {
          if (registro === undefined) delete paginas[n][id]
          else paginas[n][id] = registro
        }
        for (const [id, registro] of nuevos) {
          let n = paginas.length - 1
          if (Object.keys(paginas[n]).length >= REGISTROS_POR_PAGINA) {
            paginas.push({})
            n++
            tocadas.add(n)
          }
          paginas[n][id] = registro
        }
        await db.paginas.bulkPut([...tocadas].map((n) => filaDePagina(cuenta, entidad, n, paginas[n])))
        await db.listas.put({ ...indice, cursor: cambios.cursor, paginas: paginas.length })
        leidas.set(clave, { cursor: cambios.cursor, paginas })
        return true
      })
    },
    borrarLista: (cuenta, entidad) =>
      db.transaction('rw', db.listas, db.paginas, async () => {
        leidas.delete(claveLeida(cuenta, entidad))
        await paginasDe(cuenta, entidad).delete()
        await db.listas.delete([cuenta, entidad])
      }),
    ajustes: (cuenta) => db.ajustes.get(cuenta),
    ajustesDeEmail: (email) => db.ajustes.where('email').equals(email).first(),
    guardarAjustes: async (ajustes) => {
      await db.ajustes.put(ajustes)
    },
    salida: (cuenta) => db.salida.where('cuenta').equals(cuenta).sortBy('n'),
    ponerEnSalida: async (envio) => {
      await db.salida.add(envio)
    },
    quitarDeSalida: async (cuenta, clave) => {
      await db.salida.where('[cuenta+clave]').equals([cuenta, clave]).delete()
    },
    cambiarEnSalida: async (cuenta, clave, cambios) => {
      await db.salida.where('[cuenta+clave]').equals([cuenta, clave]).modify(cambios)
    },
    borrarCuenta: (cuenta) =>
      db.transaction('rw', [db.listas, db.paginas, db.ajustes, db.salida], async () => {
        for (const clave of [...leidas.keys()]) if ((JSON.parse(clave) as string[])[0] === cuenta) leidas.delete(clave)
        await db.listas.where('cuenta').equals(cuenta).delete()
        await db.paginas.where('cuenta').equals(cuenta).delete()
        await db.ajustes.delete(cuenta)
        await db.salida.where('cuenta').equals(cuenta).delete()
      }),
    cerrar: () => db.close(),
  }
}
