import { describe, expect, test } from 'vitest'
import { fakeFetch, type FakeRequest } from '../../session/testing/fakeServices.ts'
import type { VistaFichero } from '../../core/optionalOperations.ts'
import { bodyOf, recordsWorld } from '../fixtures/recordsWorld.ts'
import { fixture } from './fixtures/diaryImport.ts'

/** A sensor export of `n` five-minute readings from 1 December 2026, with one row whose glucose is "HI". */
function sensorText(n: number): string {
  const filas = ['Device Timestamp,Historic Glucose mg/dL']
  const dos = (v: number) => String(v).padStart(2, '0')
  for (let i = 0; i < n; i++) {
    const d = new Date(Date.UTC(2026, 11, 1) + i * 300_000)
    filas.push(`${dos(d.getUTCDate())}-${dos(d.getUTCMonth() + 1)}-${d.getUTCFullYear()} ${dos(d.getUTCHours())}:${dos(d.getUTCMinutes())},${100 + (i % 90)}`)
  }
  filas.push('31-12-2026 23:59,HI')
  return filas.join('\n')
}

/** The service as the batch that skips stored readings answers: the first record of each batch already stored, the others given ids. */
function answeringService(fail?: (request: FakeRequest, n: number) => boolean) {
  let n = 0
  let next = 100
  return fakeFetch((request) => {
    if (request.param('j') !== 'registro|batch|nuevos') return undefined
    n++
    if (fail?.(request, n)) return { status: 503, data: {} }
    const sent = bodyOf(request) as unknown[]
    return { status: 200, data: { ok: true, ids: sent.map((_, i) => (i === 0 ? '' : `Registro_${next++}`)), descripciones: sent.map(() => 'd'), errores: sent.map(() => ''), repetidos: [0] } }
  })
}

async function opened(world: ReturnType<typeof recordsWorld>, texto: string, nombre = 'export.csv'): Promise<VistaFichero> {
  const vista = await world.ops.abrirFichero('registro', new File([texto], nombre), nombre)
  if (typeof vista === 'string') throw new Error(vista)
  return vista
}

describe('importing a file by its columns', () => {
  test('the preview counts the readings the diary holds, shows the first rows as stored with their source, and follows a changed mapping', async () => {
    const world = recordsWorld()
    world.state.listas.registro = [{ id: 'Registro_1', fecha: '2026-12-01', hora: '08:14', glucosa1: 131, glucosa2: 0 }]
    const vista = await opened(world, fixture('sensorApp.csv'))
    expect([vista.total, vista.nuevas, vista.repetidas, vista.rechazadas]).toEqual([6, 3, 1, 2])
    // The history column's header says the readings are a sensor's.
    expect(vista.mapeo.fuente).toBe('sensor')
    expect(vista.camposVista).toEqual(['Date', 'Time', 'Glucose (mg/dl)', 'Glucose (mmol/L)', 'Carbs', 'Basal Insulin', 'Quick Insulin', 'Source'])
    expect(vista.filas.slice(0, 4)).toEqual([
      { linea: 3, valores: ['2026-12-01', '07:59', '104', '', '', '', '', 'Sensor'] },
      { linea: 4, valores: ['2026-12-01', '08:14', '131', '', '', '', '', 'Sensor'], repetida: true },
      { linea: 5, valores: ['', '', '', '', '', '', '', ''], motivo: 'no glucose' },
      { linea: 6, valores: ['2026-12-01', '08:29', '152', '', '45', '', '4', 'Sensor'] },
    ])
    expect(vista.rechazos).toEqual([{ linea: 5, motivo: 'no glucose' }, { linea: 7, motivo: 'no glucose' }])
    expect(vista.fechasCortas).toBe(true)

    // The scans instead of the history: the rows with a scan are read, the others refused.
    const escaneos = await world.ops.mapearFichero('registro', { ...vista.mapeo, destinos: vista.mapeo.destinos.map((c, i) => (i === 2 ? 5 : c)) })
    expect([escaneos?.nuevas, escaneos?.rechazadas]).toEqual([1, 5])
    expect(escaneos?.filas[2]).toEqual({ linea: 5, valores: ['2026-12-01', '08:20', '139', '', '', '', '', 'Sensor'] })
    // The strip column is a meter's: the source follows it, unless the user chose one in the same change.
    const tiras = (c: number | null, i: number) => (i === 2 ? 14 : c)
    expect((await world.ops.mapearFichero('registro', { ...vista.mapeo, destinos: vista.mapeo.destinos.map(tiras) }))?.mapeo.fuente).toBe('medidor')
    expect((await world.ops.mapearFichero('registro', { ...vista.mapeo, destinos: vista.mapeo.destinos.map(tiras), fuente: 'sensor' }))?.mapeo.fuente).toBe('sensor')
    const ninguna = await world.ops.mapearFichero('registro', { ...vista.mapeo, fuente: null })
    expect([ninguna?.camposVista.length, ninguna?.filas[0].valores.length]).toEqual([7, 7])
    // No request was sent for a preview.
    expect(world.net.requests.filter((r) => r.method === 'POST')).toEqual([])
  })

  test('a meter export saved in Windows-1252 is read with its accents, and its Spanish headers detected', async () => {
    const world = recordsWorld()
    const texto = fixture('meterSemicolon.csv')
    // Each character in one byte: "á" is 0xE1, as Windows-1252 writes it.
    const bytes = Uint8Array.from(texto, (c) => c.charCodeAt(0))
    const abierto = await world.ops.abrirFichero('registro', new File([bytes], 'medidor.csv'), 'medidor.csv')
    if (typeof abierto === 'string') throw new Error(abierto)
    expect(abierto.columnas[5]).toBe('Insulina rápida (U)')
    expect(abierto.mapeo.destinos).toEqual([0, 1, 2, 4, 6, 5])
    expect([abierto.nuevas, abierto.rechazadas]).toEqual([2, 2])
  })

  test('a file that is no table says why and opens nothing', async () => {
    const world = recordsWorld()
    expect(await world.ops.abrirFichero('registro', new File(['just one line of words\n'], 'notes.txt'), 'notes.txt')).toBe('The file has no header row with at least two columns.')
  })

  test('a year-sized file goes in batches, each with its own request key, and the outcome is counted from the answers', async () => {
    const net = answeringService()
    const world = recordsWorld({ fetch: net.fetch })
    const vista = await opened(world, sensorText(12000))
    expect([vista.nuevas, vista.rechazadas]).toEqual([12000, 1])
    const avances: number[] = []
    const fin = await world.ops.importarFichero('registro', (enviadas) => avances.push(enviadas))
    const lotes = net.requests.filter((r) => r.param('j') === 'registro|batch|nuevos')
    expect(lotes.map((r) => (bodyOf(r) as unknown[]).length)).toEqual([5000, 5000, 2000])
    expect(new Set(lotes.map((r) => r.headers['Idempotency-Key'])).size).toBe(3)
    expect(avances).toEqual([5000, 10000, 12000])
    expect(fin).toEqual({ texto: '11997 readings imported, 3 skipped as already stored, 1 refused', completo: true })
    expect(world.state.listas.registro).toHaveLength(11997)
    expect(world.state.listas.registro[0]).toMatchObject({ id: 'Registro_100', fecha: '2026-12-01', hora: '00:05', glucosa1: 101, fuente: 'sensor', descripcion: 'd' })
    expect(lotes.every((r) => (bodyOf(r) as { fuente?: string }[]).every((registro) => registro.fuente === 'sensor'))).toBe(true)
    expect(world.toasts).toMatchObject([{ kind: 'success', title: '11997 readings imported, 3 skipped as already stored, 1 refused' }])
    expect(world.calls).toContain('inicializarChart registro')
  })

  test('readings the service refuses keep the dialog, each with its line in the file and the service\'s reason', async () => {
    const net = fakeFetch((request) => {
      if (request.param('j') !== 'registro|batch|nuevos') return undefined
      const sent = bodyOf(request) as unknown[]
      return { status: 200, data: { ok: true, ids: sent.map((_, i) => (i === 1 ? '' : `Registro_${i + 1}`)), errores: sent.map((_, i) => (i === 1 ? 'Glucose (mg/dl): must be at least 36' : '')), repetidos: [] } }
    })
    const world = recordsWorld({ fetch: net.fetch })
    await opened(world, fixture('sensorApp.csv'))
    const fin = await world.ops.importarFichero('registro')
    expect(fin).toEqual({ texto: '3 readings imported, 0 skipped as already stored, 3 refused', completo: false, rechazos: [{ linea: 4, motivo: 'Glucose (mg/dl): must be at least 36' }] })
    expect(world.state.listas.registro.map((r) => r.hora)).toEqual(['07:59', '08:29', '08:44'])
  })

  test('a batch without an answer stops the import; importing again sends that batch with the same key', async () => {
    let caido = true
    const net = answeringService((_request, n) => n === 2 && caido)
    const world = recordsWorld({ fetch: net.fetch })
    await opened(world, sensorText(12000))
    const fin = await world.ops.importarFichero('registro')
    expect(fin.completo).toBe(false)
    expect(fin.texto).toBe('4999 readings imported, 1 skipped as already stored, 1 refused. 7000 readings were not confirmed (Problem communicating with server). Import the file again: what is stored by now is skipped.')
    expect(world.toasts.map((t) => t.kind)).toEqual(['error'])
    expect(world.state.listas.registro).toHaveLength(4999)
    caido = false
    await world.ops.importarFichero('registro')
    const lotes = net.requests.filter((r) => r.param('j') === 'registro|batch|nuevos')
    expect(lotes).toHaveLength(2 + 3)
    expect(lotes[3].headers['Idempotency-Key']).toBe(lotes[1].headers['Idempotency-Key'])
    expect(lotes[2].headers['Idempotency-Key']).not.toBe(lotes[0].headers['Idempotency-Key'])
  })
})
