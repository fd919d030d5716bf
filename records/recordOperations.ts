import { batchOperations } from './batchImport.ts'
import { filteringOperations } from './filtering.ts'
import { fileImportOperations } from './fileImport/fileImportOperations.ts'
import { newRecordOperations } from './newRecords.ts'
import { savingOperations } from './saving.ts'

/** The record lifecycle's share of the controller, in mounting order. */
export const recordOperations = [savingOperations, newRecordOperations, batchOperations, fileImportOperations, filteringOperations]
