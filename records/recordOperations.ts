import type { LaterOperationFactory } from '../core/controller.ts'
import { filteringOperations } from './filtering.ts'
import { loadedOnFirstCall } from '../core/loadedOnFirstCall.ts'
import { newRecordOperations } from './newRecords.ts'
import { savingOperations } from './saving.ts'

// The file import (its readers of meter and sensor exports) comes with the first file opened.
const fileImportOperations = loadedOnFirstCall(
  () => import('./fileImport/fileImportOperations.ts').then((module) => module.fileImportOperations),
  ['abrirFichero', 'mapearFichero', 'importarFichero', 'cerrarFichero'],
)

/** The batch operations that act (and so may wait for their module); the dialog's two questions come with it. */
export const BATCH_ACTIONS = ['batch', 'cancelarBatch', 'crearNuevosBatch'] as const
/** What the batch dialog asks as it draws: answered at once, so registered once the module is here. */
export const BATCH_QUESTIONS = ['obtenerFormatoBatch', 'previsualizarBatch'] as const

/**
 * The batch import (its line reader and templates) comes with the first `batch`: only that opens
 * the dialog, so the dialog's questions always find the module loaded.
 */
export const batchOnFirstUse = loadedOnFirstCall<(typeof BATCH_ACTIONS)[number]>(
  () =>
    import('./batchImport.ts').then(({ batchOperations }): LaterOperationFactory<(typeof BATCH_ACTIONS)[number]> => (ctl) => {
      const share = batchOperations(ctl)
      for (const name of BATCH_QUESTIONS) Object.assign(ctl.ops, { [name]: share[name] })
      return share
    }),
  BATCH_ACTIONS,
)

/** The record lifecycle's share of the controller, in mounting order. */
export const recordOperations = [savingOperations, newRecordOperations, batchOnFirstUse, fileImportOperations, filteringOperations]
