import type { AjustesGuardados, IndiceLista, ListaGuardada, PaginaGuardada } from './deviceStore.ts'
import { listaDePaginas } from './keptPages.ts'

/** What the device keeps of the account last remembered with an address: its settings row and its lists. */
export interface CuentaLeida {
  ajustes: AjustesGuardados
  listas: Map<string, ListaGuardada>
}

const ALMACENES = ['ajustes', 'listas', 'paginas']

/**
 * Reads, with the browser's IndexedDB alone (no Dexie, which comes with a chunk of its own),
 * the settings and lists the device keeps for a remembered address, in one transaction: the
 * opening of a remembered login starts it before anything else is loaded. Undefined when the
 * device keeps nothing for it, or refuses; a device that never kept anything gets no database.
 */
export function leerCuentaRecordada(indexedDB: IDBFactory, email: string, nombre = 'tarvina'): Promise<CuentaLeida | undefined> {
  return new Promise((done) => {
    let abierta: IDBOpenDBRequest
    try {
      abierta = indexedDB.open(nombre)
    } catch {
      return done(undefined)
    }
    // No database yet: none is made here (the device store makes it with its tables).
    abierta.onupgradeneeded = () => abierta.transaction?.abort()
    abierta.onerror = () => done(undefined)
    abierta.onblocked = () => done(undefined)
    abierta.onsuccess = () => {
      const db = abierta.result
      // The device store may need the database for a new version of its tables: it gets it.
      db.onversionchange = () => db.close()
      if (!ALMACENES.every((nombreAlmacen) => db.objectStoreNames.contains(nombreAlmacen))) {
        db.close()
        return done(undefined)
      }
      let resultado: CuentaLeida | undefined
      try {
        const tx = db.transaction(ALMACENES, 'readonly')
        tx.oncomplete = () => {
          db.close()
          done(resultado)
        }
        tx.onabort = tx.onerror = () => {
          db.close()
          done(undefined)
        }
        const pedido = tx.objectStore('ajustes').index('email').get(email)
        pedido.onsuccess = () => {
          const ajustes = pedido.result as AjustesGuardados | undefined
          if (typeof ajustes?.cuenta !== 'string' || ajustes.cuenta === '') return
          const cuenta = ajustes.cuenta
          const listas = new Map<string, ListaGuardada>()
          resultado = { ajustes, listas }
          // The index rows and every page of the account at once: the pages come in key order, each list's together.
          const indices = tx.objectStore('listas').index('cuenta').getAll(cuenta)
          const paginas = tx.objectStore('paginas').index('cuenta').getAll(cuenta)
          paginas.onsuccess = () => {
            const porEntidad = new Map<string, PaginaGuardada[]>()
            for (const pagina of paginas.result as PaginaGuardada[]) {
              if (pagina.cuenta !== cuenta) continue
              const suyas = porEntidad.get(pagina.entidad)
              if (suyas) suyas.push(pagina)
              else porEntidad.set(pagina.entidad, [pagina])
            }
            for (const indice of indices.result as IndiceLista[]) {
              if (indice.cuenta !== cuenta || typeof indice.entidad !== 'string') continue
              listas.set(indice.entidad, listaDePaginas(indice, porEntidad.get(indice.entidad) ?? []).lista)
            }
          }
        }
      } catch {
        db.close()
        done(undefined)
      }
    }
  })
}
