/*
 * Takes waiting changes and deletes through the record and dialog operations on fake pages, with
 * requests the tests fail or answer by hand. A save or delete that gets no answer waits under its
 * first key, and a later round sends it again. The answer to that round then completes the record,
 * brings it back, lets a newer change follow, or asks the user to choose between two versions. A
 * page is handed to a test only after its opening round has ended, so that round does not mix with
 * the one the test starts.
 */
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb'
import { describe, expect, it, vi } from 'vitest'
import type { Controller } from '../core/controller.ts'
import { messagesFor } from '../core/messages.ts'
import type { Operations } from '../core/operations.ts'
import type { LaterOperations } from '../core/optionalOperations.ts'
import type { Registro } from '../descriptor/types.ts'
import { recordsApp } from '../records/fixtures/recordsWorld.ts'
import { recordOperations } from '../records/recordOperations.ts'
import { serviceClientOf } from '../session/serviceClient.ts'
import { fakeController, settle, type FakeRequest } from '../session/testing/fakeServices.ts'
import { dialogOperations } from '../windows/dialogOperations.ts'
import { abrirDeviceStore } from './deviceStore.ts'
import { localStoreOperations } from './localStore.ts'

/** Pages of one device that keeps the diary of account 1, with the record operations and the page's dialogs. */
function device() {
  const deps = { indexedDB: new IDBFactory(), IDBKeyRange }
  const page = async () => {
    const world = fakeController({
      app: recordsApp(),
      factories: [localStoreOperations(() => abrirDeviceStore('test', deps), messagesFor('en')), ...recordOperations, dialogOperations] as unknown as ((ctl: Controller) => Partial<Operations>)[],
    })
    // The session is set before the account is named, because naming the account starts the
    // opening that sends what waits.
    serviceClientOf(world.ctl).setSession('tok')
    world.ctl.ops.almacenLocalPara('1')
    world.state.usuario = { id: 'Usuario_1', nombre: 'Ana', email: 'ana@example.org', roles: ['patient'], lang: 'en' }
    // This is the same object as ctl.ops under a wider type, so a confirmar assigned later to
    // ctl.ops is also the one on ops.
    const ops = world.ctl.ops as Operations & LaterOperations
    // The opening reads the outbox and sends what it holds: let it end before the case acts.
    await ops.listaLocal('registro', '')
    await settle()
    // The bars around the action match it as the middle part of j, as in
    // "registro|borrar|Registro_1". Failed requests stay listed, so index 0 is the first try and
    // index 1 the retry.
    const sent = (action: string) => world.net.requests.filter((r) => (r.query.find(([k]) => k === 'j')?.[1] ?? '').includes(`|${action}|`))
    return { ...world, ops, sent, kept: () => abrirDeviceStore('test', deps).then((s) => s.salida('1')) }
  }
  return { page }
}

/**
 * A function, so each use gets new records: the pages alter theirs in place, and a second call
 * gives the diary as it was before.
 */
const diario = (): Registro[] => [
  { id: 'Registro_1', fecha: '2026-03-01', hora: '08:00', glucosa1: 100, cambio: 4 },
  { id: 'Registro_2', fecha: '2026-03-02', hora: '08:00', glucosa1: 110, cambio: 5 },
]
const key = (r: FakeRequest) => r.headers['Idempotency-Key']
const body = (r: FakeRequest) => (r.body === undefined ? undefined : (JSON.parse(r.body) as Registro))

describe('changes and deletes whose answer never came, on a device that keeps the diary', () => {
  it('a change waits marked with its key and body, is sent again with them, and takes the new change number', async () => {
    const { page } = device()
    const { ops, state, sent, kept, toasts } = await page()
    state.listas.registro = diario()
    // Taken from the state's list and not from diario(), because the outbox recognises a record by
    // object identity and the list may hold its own reactive copy.
    const registro = state.listas.registro[1]
    registro.glucosa1 = 140
    // Not awaited yet: the save ends only once its request is failed below.
    const saved = ops.salvarServidor('registro', registro, 1)
    const [first] = sent('modificar')
    expect(key(first)).toMatch(/^[0-9a-f]{32}$/)
    await first.fail()
    expect(await saved).toMatchObject({ ok: false, enSalida: true })
    expect(ops.sinEnviar(registro)).toBe(true)
    expect(toasts.at(-1)?.title).toBe('Not sent yet')
    await vi.waitFor(async () => expect(await kept()).toHaveLength(1))

    const round = ops.enviarSalida()
    await settle()
    const [, again] = sent('modificar')
    // The raw body texts are compared, not parsed values: the retry must repeat exactly what was
    // first sent under that key.
    expect([key(again), again.body]).toEqual([key(first), first.body])
    await again.answer(200, { ok: true, id: 'Registro_2', descripcion: 'stored 140', cambio: 9 })
    await round
    expect(registro).toMatchObject({ glucosa1: 140, cambio: 9, descripcion: 'stored 140' })
    expect(ops.sinEnviar(registro)).toBe(false)
    // No waiting is needed here, since the round awaits the removal of the stored row before it
    // ends.
    expect(await kept()).toEqual([])
  })

  it('a deleted row leaves at once and stays out, also at the next opening; it comes back only when the service refuses the delete', async () => {
    const { page } = device()
    const before = await page()
    before.state.listas.registro = diario()
    // Answers the delete's question with yes, so no dialog has to be handled.
    Object.assign(before.ctl.ops, { confirmar: () => Promise.resolve(true) })
    before.ops.borrar('registro', 'id', 'Registro_1')
    await settle()
    expect(before.state.listas.registro.map((r) => r.id)).toEqual(['Registro_2'])
    await before.sent('borrar')[0].fail()
    await settle()
    expect(before.state.listas.registro.map((r) => r.id)).toEqual(['Registro_2'])
    await vi.waitFor(async () => expect(await before.kept()).toHaveLength(1))

    // The next opening: the kept list still holds it (the service never said it went); the outbox takes it out.
    const next = await page()
    await vi.waitFor(() => expect(next.state.sinEnviar).toHaveLength(1))
    next.state.listas.registro = diario()
    // Registro_1 is in the list again at this point; this call applies the waiting delete to it
    // and leaves Registro_2.
    next.ops.anadirSinEnviar('registro')
    expect(next.state.listas.registro.map((r) => r.id)).toEqual(['Registro_2'])
    await vi.waitFor(() => expect(next.sent('borrar')).toHaveLength(1))
    const [retry] = next.sent('borrar')
    // A delete is stored with an empty body text, which is sent as no body at all.
    expect([key(retry), retry.body]).toEqual([key(before.sent('borrar')[0]), undefined])
    // A 500 counts as a known outcome, unlike a lost connection, so the delete is refused and
    // leaves the queue. The record is pushed at the end of its list, hence Registro_2 before
    // Registro_1 below.
    await retry.answer(500, { ok: false, error: 'Internal server error' })
    // Back with its values, as the list had it.
    await vi.waitFor(() => expect(next.state.listas.registro.map((r) => [r.id, r.glucosa1])).toEqual([['Registro_2', 110], ['Registro_1', 100]]))
    expect(next.toasts.filter((t) => t.kind === 'error').map((t) => t.title)).toEqual(['A record kept on this device was refused'])
  })

  it('a waiting delete that is stored is followed by nothing, and a second change of a waiting one goes after it', async () => {
    const { page } = device()
    const { ops, state, sent, ctl } = await page()
    Object.assign(ctl.ops, { confirmar: () => Promise.resolve(true) })
    state.listas.registro = diario()
    const cambiado = state.listas.registro[1]
    cambiado.glucosa1 = 140
    void ops.salvarServidor('registro', cambiado, 1)
    await sent('modificar')[0].fail()
    ops.borrar('registro', 'id', 'Registro_1')
    await settle()
    await sent('borrar')[0].fail()
    await settle()
    // Changed again while its first change waits: nothing goes now.
    cambiado.glucosa1 = 145
    // Only the entry's latest values become 145; its body keeps 140. No request is made, so this
    // can be awaited directly. The index is 0 now because Registro_1 has left the list.
    await ops.salvarServidor('registro', cambiado, 0)
    expect(sent('modificar')).toHaveLength(1)

    const round = ops.enviarSalida()
    await settle()
    // This retry carries 140. As the latest values differ from that body, a new save follows it,
    // and the record already holds change number 20 when that save is built.
    await sent('modificar')[1].answer(200, { ok: true, id: 'Registro_2', cambio: 20 })
    await vi.waitFor(() => expect(sent('borrar')).toHaveLength(2))
    await sent('borrar')[1].answer(200, { ok: true })
    await round
    // The round starts the following save without awaiting it, so its request may come after the
    // round has ended.
    await vi.waitFor(() => expect(sent('modificar')).toHaveLength(3))
    expect(body(sent('modificar')[2])).toMatchObject({ glucosa1: 145, cambio: 20 })
    await sent('modificar')[2].answer(200, { ok: true, id: 'Registro_2', cambio: 21 })
    await settle()
    expect(sent('modificar')).toHaveLength(3)
    // A delete's entry keeps the removed record beside an empty body. The two differ, yet that
    // must not be taken for a newer change, or the deleted record would be saved again.
    expect(sent('borrar')).toHaveLength(2)
    expect(state.listas.registro.map((r) => [r.id, r.glucosa1])).toEqual([['Registro_2', 145]])
  })

  it('a change of a record whose create waits sends nothing now; it follows the create, under the id and change the create got', async () => {
    const { page } = device()
    const { ops, state, sent } = await page()
    state.listas.registro = []
    const nuevo: Registro = { id: 'registro_X', fecha: '2026-03-03', hora: '09:00', glucosa1: 120 }
    ops.ponerEnSalida('registro', 'registro|crear|registro_X', 'k-create', JSON.stringify(nuevo), nuevo)
    // The list's own object is the one to edit; the outbox would not match a separate copy to the
    // waiting create.
    const enLista = state.listas.registro[0]
    enLista.glucosa1 = 125
    expect(await ops.salvarServidor('registro', enLista, 0)).toMatchObject({ enSalida: true })
    expect(sent('modificar')).toEqual([])
    // Still one entry: the change is kept inside the create's entry and is not queued on its own.
    expect(state.sinEnviar).toHaveLength(1)

    const round = ops.enviarSalida()
    await settle()
    const [create] = sent('crear')
    // The create goes with 120 although the list shows 125, because a key is resent with the body
    // it was first given.
    expect(body(create)).toMatchObject({ glucosa1: 120 })
    await create.answer(200, { ok: true, id: 'Registro_3', cambio: 11 })
    await round
    await vi.waitFor(() => expect(sent('modificar')).toHaveLength(1))
    const [change] = sent('modificar')
    expect(change.query).toContainEqual(['j', 'registro|modificar|Registro_3'])
    // The id and change number from the create's answer are put on the record before the change is
    // sent, so nothing goes out under registro_X.
    expect(body(change)).toMatchObject({ id: 'Registro_3', glucosa1: 125, cambio: 11 })
  })

  it('a delete of a record whose create waits removes it at once; the create goes (its answer may have been lost) and is deleted', async () => {
    const { page } = device()
    const { ops, state, sent, ctl } = await page()
    Object.assign(ctl.ops, { confirmar: () => Promise.resolve(true) })
    state.listas.registro = []
    const nuevo: Registro = { id: 'registro_X', fecha: '2026-03-03', hora: '09:00', glucosa1: 120 }
    ops.ponerEnSalida('registro', 'registro|crear|registro_X', 'k-create', JSON.stringify(nuevo), nuevo)
    // The row is found here by a field other than the id: glucosa1 equal to 120.
    ops.borrar('registro', 'glucosa1', 120)
    await settle()
    expect(state.listas.registro).toEqual([])
    // The create's entry is only marked for deletion, as the service has given no id to delete by
    // yet.
    expect(sent('borrar')).toEqual([])

    const round = ops.enviarSalida()
    await settle()
    await sent('crear')[0].answer(200, { ok: true, id: 'Registro_3', cambio: 11 })
    await round
    await vi.waitFor(() => expect(sent('borrar')).toHaveLength(1))
    expect(sent('borrar')[0].query).toContainEqual(['j', 'registro|borrar|Registro_3'])
    // The create's answer completes the record held by the outbox without putting it back in the
    // list.
    expect(state.listas.registro).toEqual([])
  })

  it('a waiting change that meets a change made elsewhere shows both versions', async () => {
    const { page } = device()
    const { ops, state, sent } = await page()
    state.listas.registro = diario()
    const registro = state.listas.registro[0]
    registro.glucosa1 = 140
    void ops.salvarServidor('registro', registro, 0)
    await sent('modificar')[0].fail()
    await settle()
    const round = ops.enviarSalida()
    await settle()
    // A 409 is taken as a conflict only for a change and only with conflicto true; any other 409
    // is handled as a refusal.
    await sent('modificar')[1].answer(409, { ok: false, conflicto: true, registro: { ...diario()[0], glucosa1: 130, cambio: 7 } })
    await round
    // One row, mine first and the service's second. The change numbers differ too, 4 against 7,
    // but give no row.
    await vi.waitFor(() => expect(state.versiones?.filas.map((f) => [f.mio, f.suyo])).toEqual([['140', '130']]))
    // The entry has left the queue while the choice is still open, so a later round would not send
    // it again.
    expect(state.sinEnviar).toEqual([])
    state.versiones!.responder('mio')
    await vi.waitFor(() => expect(sent('modificar')).toHaveLength(3))
    // Choosing mine sends 140 with change number 7 from the service's copy, not the 4 the record
    // had before.
    expect(body(sent('modificar')[2])).toMatchObject({ glucosa1: 140, cambio: 7 })
  })
})
