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
  guardarLista(lista: ListaGuardada): Promise<void>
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
  listas!: Table<ListaGuardada, [string, string]>
  ajustes!: Table<AjustesGuardados, string>
  salida!: Table<EnvioGuardado, number>

  constructor(nombre: string, deps?: IndexedDbDeps) {
    super(nombre, deps ? { indexedDB: deps.indexedDB, IDBKeyRange: deps.IDBKeyRange } : undefined)
    this.version(1).stores({ listas: '[cuenta+entidad], cuenta', ajustes: 'cuenta, email', salida: '++n, cuenta, [cuenta+clave]' })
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
      db.transaction('rw', db.listas, db.ajustes, db.salida, async () => {
        await db.listas.where('cuenta').equals(cuenta).delete()
        await db.ajustes.delete(cuenta)
        await db.salida.where('cuenta').equals(cuenta).delete()
      }),
    cerrar: () => db.close(),
  }
}
