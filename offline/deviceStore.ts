import { Dexie, type Table } from 'dexie'
import type { MapaRegistros } from '../descriptor/types.ts'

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

/** An account's settings and option lists. */
export interface AjustesGuardados {
  cuenta: string
  configuracion: Record<string, unknown>
  opciones: Record<string, unknown[]>
}

/** What the device keeps of each remembered account; every method rejects when IndexedDB refuses. */
export interface DeviceStore {
  listas(cuenta: string): Promise<ListaGuardada[]>
  guardarLista(lista: ListaGuardada): Promise<void>
  borrarLista(cuenta: string, entidad: string): Promise<void>
  ajustes(cuenta: string): Promise<AjustesGuardados | undefined>
  guardarAjustes(ajustes: AjustesGuardados): Promise<void>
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
  listas!: Table<ListaGuardada, [string, string]>
  ajustes!: Table<AjustesGuardados, string>

  constructor(nombre: string, deps?: IndexedDbDeps) {
    super(nombre, deps ? { indexedDB: deps.indexedDB, IDBKeyRange: deps.IDBKeyRange } : undefined)
    this.version(1).stores({ listas: '[cuenta+entidad], cuenta', ajustes: 'cuenta' })
  }
}

/** Opens the device store; rejects when IndexedDB is missing or refused (a private window, a blocked site). */
export async function abrirDeviceStore(nombre = 'tarvina', deps?: IndexedDbDeps): Promise<DeviceStore> {
  const db = new BaseLocal(nombre, deps)
  await db.open()
  return {
    listas: (cuenta) => db.listas.where('cuenta').equals(cuenta).toArray(),
    guardarLista: async (lista) => {
      await db.listas.put(lista)
    },
    borrarLista: (cuenta, entidad) => db.listas.delete([cuenta, entidad]),
    ajustes: (cuenta) => db.ajustes.get(cuenta),
    guardarAjustes: async (ajustes) => {
      await db.ajustes.put(ajustes)
    },
    borrarCuenta: (cuenta) =>
      db.transaction('rw', db.listas, db.ajustes, async () => {
        await db.listas.where('cuenta').equals(cuenta).delete()
        await db.ajustes.delete(cuenta)
      }),
    cerrar: () => db.close(),
  }
}
