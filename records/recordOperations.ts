import { batchOperations } from './batchImport.ts'
import { filteringOperations } from './filtering.ts'
import { loadedOnFirstCall } from '../core/loadedOnFirstCall.ts'
import { newRecordOperations } from './newRecords.ts'
import { savingOperations } from './saving.ts'

// The file import (its readers of meter and sensor exports) comes with the first file opened.
const fileImportOperations = loadedOnFirstCall(
  () => import('./fileImport/fileImportOperations.ts').then((module) => module.fileImportOperations),
  ['abrirFichero', 'mapearFichero', 'importarFichero', 'cerrarFichero'],
)

/** The record lifecycle's share of the controller, in mounting order. */
export const recordOperations = [savingOperations, newRecordOperations, batchOperations, fileImportOperations, filteringOperations]
