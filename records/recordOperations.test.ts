/*
 * Checks that the batch import can be loaded late without the dialog noticing. One world mounts
 * the operations as the page does, the other is the default one, and their answers are compared
 * once the first `batch` has brought the module in.
 */
import { describe, expect, it } from 'vitest'
import type { Controller } from '../core/controller.ts'
import type { Operations } from '../core/operations.ts'
import { commonOperations } from '../core/commonOperations.ts'
import { loadingOperations } from '../session/loading.ts'
import { batchOperations } from './batchImport.ts'
import { recordsWorld } from './fixtures/recordsWorld.ts'
import { BATCH_ACTIONS, BATCH_QUESTIONS, recordOperations } from './recordOperations.ts'

/** The record operations as the page mounts them: the batch import not loaded yet. */
const pageWorld = () => recordsWorld({ factories: [commonOperations, loadingOperations, ...recordOperations] as unknown as ((ctl: Controller) => Partial<Operations>)[] })

describe('the batch import, loaded with its first use', () => {
  it('names every operation of its module', () => {
    // An operation added to the module but to neither name list would not be registered on the
    // page; sorting both sides makes the order irrelevant.
    const { ctl } = recordsWorld()
    expect(Object.keys(batchOperations(ctl)).sort()).toEqual([...BATCH_ACTIONS, ...BATCH_QUESTIONS].sort())
  })

  it('opens the dialog once loaded, and the dialog then gets the answers of the module itself', async () => {
    const page = pageWorld()
    const eager = recordsWorld()
    // Before the first batch nothing shows the dialog, and its questions are not registered yet.
    expect(BATCH_QUESTIONS.filter((name) => name in page.ops)).toEqual([])
    expect(page.state.batchNuevos.registro).toBeUndefined()
    await page.ops.batch('registro')
    // An empty list, not undefined, is what marks the dialog as open; cancelling removes the entry
    // again.
    expect(page.state.batchNuevos.registro).toEqual([])
    // The second line cannot be read as a reading, so the comparison covers rejected input too.
    const lines = '05/01/2026 08:00 120\nnot a line'
    expect(page.ops.obtenerFormatoBatch('registro')).toBe(eager.ops.obtenerFormatoBatch('registro'))
    expect(page.ops.previsualizarBatch('registro', lines)).toEqual(eager.ops.previsualizarBatch('registro', lines))
    await page.ops.cancelarBatch('registro')
    expect(page.state.batchNuevos.registro).toBeUndefined()
  })
})
