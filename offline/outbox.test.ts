/*
 * Runs the outbox on fake pages: a test names the account, queues creates by hand, then answers or
 * fails the captured requests and checks the page's queue, its list and the stored rows. Pages of
 * one device share an in-memory database, so what one page queued can be read by the next. A
 * request stays open until the test answers it, so a send is started without awaiting it, then
 * settled, and awaited only after its answers.
 */
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb'
import { describe, expect, it, vi } from 'vitest'
import { messagesFor } from '../core/messages.ts'
import { serviceClientOf } from '../session/serviceClient.ts'
import { fakeController, settle } from '../session/testing/fakeServices.ts'
import { abrirDeviceStore } from './deviceStore.ts'
import { localStoreOperations } from './localStore.ts'

const messages = messagesFor('en')

/** Pages of one device: each a fresh page load over the same IndexedDB. */
function device() {
  // Made once per device and shared by its pages; another call of device() starts with no stored
  // rows.
  const deps = { indexedDB: new IDBFactory(), IDBKeyRange }
  const page = () => {
    const world = fakeController({ factories: [localStoreOperations(() => abrirDeviceStore('test', deps), messages)] })
    serviceClientOf(world.ctl).setSession('tok')
    return world
  }
  return { page, store: () => abrirDeviceStore('test', deps) }
}

/**
 * Answered and failed requests stay in the array, so an index counts tries: a create sent again
 * appears as a new entry.
 */
const creates = (net: { requests: { url: string }[] }) => net.requests.filter((r) => r.url.includes('crear'))

/** Queues a create of this glucose value for account 1, as a save that got no answer does. */
function queue(ctl: ReturnType<typeof fakeController>['ctl'], glucosa: number, clave: string) {
  const registro = { id: 'registro_X', glucosa1: glucosa }
  // The body text is made before the call, so the description the outbox adds to the record for
  // the list does not enter it. The creates share the id registro_X; only key and object identity
  // tell them apart.
  ctl.ops.ponerEnSalida('registro', 'registro|crear|registro_X', clave, JSON.stringify(registro), registro)
}

describe('the outbox', () => {
  it('sends in order with each key and body, stops at the first without an answer, and resumes there', async () => {
    const { page } = device()
    const { ctl, state, net } = page()
    // The account comes first: without one, ponerEnSalida returns and queues nothing.
    ctl.ops.almacenLocalPara('1')
    queue(ctl, 141, 'k1')
    queue(ctl, 142, 'k2')
    queue(ctl, 143, 'k3')
    expect(state.sinEnviar?.map((p) => p.clave)).toEqual(['k1', 'k2', 'k3'])
    expect(state.listas.registro.map((r) => ctl.ops.sinEnviar(r))).toEqual([true, true, true])

    const first = ctl.ops.enviarSalida()
    await settle()
    const [a] = creates(net)
    expect(a.headers['Idempotency-Key']).toBe('k1')
    expect(JSON.parse(a.body!)).toEqual({ id: 'registro_X', glucosa1: 141 })
    await a.answer(200, { ok: true, id: 'Registro_1', descripcion: '<b>141</b>' })
    await vi.waitFor(() => expect(creates(net)).toHaveLength(2))
    // No answer leaves the outcome unknown, so the round ends here with k2 still queued and k3 not
    // tried.
    await creates(net)[1].fail()
    await first
    expect(creates(net)).toHaveLength(2)
    expect(state.sinEnviar?.map((p) => p.clave)).toEqual(['k2', 'k3'])
    expect(state.listas.registro.map((r) => [r.id, ctl.ops.sinEnviar(r)])).toEqual([['Registro_1', false], ['registro_X', true], ['registro_X', true]])

    const again = ctl.ops.enviarSalida()
    await settle()
    // The requests so far are k1, k2 and now k2 again, so index 2 is the retry and k3 will be
    // index 3.
    expect(creates(net)[2].headers['Idempotency-Key']).toBe('k2')
    await creates(net)[2].answer(200, { ok: true, id: 'Registro_2' })
    await vi.waitFor(() => expect(creates(net)).toHaveLength(4))
    await creates(net)[3].answer(200, { ok: true, id: 'Registro_3' })
    await again
    expect(state.sinEnviar).toEqual([])
    expect(state.listas.registro.map((r) => r.id)).toEqual(['Registro_1', 'Registro_2', 'Registro_3'])
  })

  it('is kept across openings of the same account only, and is sent at the opening', async () => {
    const { page, store } = device()
    const before = page()
    before.ctl.ops.almacenLocalPara('1')
    queue(before.ctl, 150, 'k9')
    const kept = await store()
    // ponerEnSalida does not wait for its write, so the row must be seen in the store before
    // another page opens.
    await vi.waitFor(async () => expect(await kept.salida('1')).toHaveLength(1))

    const other = page()
    other.ctl.ops.almacenLocalPara('2')
    await settle()
    expect(other.state.sinEnviar ?? []).toEqual([])
    expect(creates(other.net)).toEqual([])

    const next = page()
    next.ctl.ops.almacenLocalPara('1')
    // Nothing here calls enviarSalida: naming the account reads the stored row and starts the
    // send.
    await vi.waitFor(() => expect(creates(next.net)).toHaveLength(1))
    expect(next.state.listas.registro.map((r) => [r.glucosa1, next.ctl.ops.sinEnviar(r)])).toEqual([[150, true]])
    // The line it shows is made from its own values until the service's comes.
    expect(typeof next.state.listas.registro[0].descripcion).toBe('string')
    await creates(next.net)[0].answer(200, { ok: true, id: 'Registro_9' })
    // The page's queue is emptied before the row is removed from the device, so once the row is
    // gone the next check needs no wait.
    await vi.waitFor(async () => expect(await kept.salida('1')).toEqual([]))
    expect(next.state.sinEnviar).toEqual([])
  })

  it.each([
    { name: 'a refusal of the record drops it from the list and says so', status: 400, data: { ok: false, error: 'Glucose out of range' }, queued: [], listed: [], toasts: 1 },
    { name: 'a lost session keeps it for the next login', status: 401, data: { ok: false }, queued: ['k1'], listed: ['registro_X'], toasts: 0 },
    { name: 'a gateway failure keeps it', status: 503, data: undefined, queued: ['k1'], listed: ['registro_X'], toasts: 0 },
  ])('$name', async ({ status, data, queued, listed, toasts }) => {
    const { page } = device()
    const world = page()
    world.ctl.ops.almacenLocalPara('1')
    queue(world.ctl, 141, 'k1')
    const sent = world.ctl.ops.enviarSalida()
    await settle()
    await creates(world.net)[0].answer(status, data)
    await sent
    expect(world.state.sinEnviar?.map((p) => p.clave)).toEqual(queued)
    expect(world.state.listas.registro.map((r) => r.id)).toEqual(listed)
    expect(world.toasts.filter((t) => t.kind === 'error')).toHaveLength(toasts)
  })

  it('sends each create once when two sends are asked at the same time (the network back during an opening)', async () => {
    const { page } = device()
    const { ctl, net } = page()
    ctl.ops.almacenLocalPara('1')
    queue(ctl, 141, 'k1')
    // The second call gets the promise of the round already running. A separate round would post
    // k1 twice, since an entry leaves the queue only after its answer.
    const both = Promise.all([ctl.ops.enviarSalida(), ctl.ops.enviarSalida()])
    await settle()
    await creates(net)[0].answer(200, { ok: true, id: 'Registro_1' })
    await both
    expect(creates(net)).toHaveLength(1)
  })

  it('discarding drops the queued creates from the page and the device', async () => {
    const { page, store } = device()
    const { ctl, state } = page()
    ctl.ops.almacenLocalPara('1')
    queue(ctl, 141, 'k1')
    const kept = await store()
    // Seeing the row stored first makes the empty read at the end prove a removal, not a write
    // that had yet to land.
    await vi.waitFor(async () => expect(await kept.salida('1')).toHaveLength(1))
    await ctl.ops.descartarSalida()
    expect(state.sinEnviar).toEqual([])
    expect(state.listas.registro).toEqual([])
    expect(await kept.salida('1')).toEqual([])
  })
})
