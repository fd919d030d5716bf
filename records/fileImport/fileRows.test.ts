import { describe, expect, test } from 'vitest'
import { medidasDe } from '../../descriptor/measures.ts'
import { leerTablaTexto } from './csvTable.ts'
import type { Mapeo } from './columnDetection.ts'
import { convertirFilas, convertirPorTurnos, type FilaLeida } from './fileRows.ts'
import { repartir } from './importView.ts'
import { conversionDelDiario, diario, fixture } from './fixtures/diaryImport.ts'

/** Each row as the record's glucose fields and doses it gives, or its refusal. */
function leer(texto: string, mapeo: Mapeo) {
  const tabla = leerTablaTexto(texto)
  return convertirFilas(tabla.filas, tabla.lineas, conversionDelDiario(mapeo)).map((fila) =>
    'motivo' in fila ? { linea: fila.linea, motivo: fila.motivo } : { linea: fila.linea, ...fila.registro },
  )
}

const reading = (linea: number, fecha: string, hora: string, valores: Record<string, number>) => ({ linea, id: 'Registro_X', fecha, hora, ...valores })

describe('file rows into the diary\'s records, through its batch template', () => {
  test.each([
    {
      caso: 'sensor app: mg/dl readings with their doses; a scan row without the chosen glucose and an insulin-only row are refused',
      nombre: 'sensorApp.csv',
      mapeo: { destinos: [2, 2, 4, 9, 12, 7], unidad: 'mg/dl', ordenFechas: 'dma' } as Mapeo,
      filas: [
        reading(3, '2026-12-01', '07:59', { glucosa1: 104, glucosa2: 0 }),
        reading(4, '2026-12-01', '08:14', { glucosa1: 131, glucosa2: 0 }),
        { linea: 5, motivo: { tipo: 'glucosa', texto: '' } },
        reading(6, '2026-12-01', '08:29', { glucosa1: 152, glucosa2: 0, carbohidratos: 45, insulinaRapida: 4 }),
        { linea: 7, motivo: { tipo: 'glucosa', texto: '' } },
        reading(8, '2026-12-13', '08:44', { glucosa1: 118, glucosa2: 0 }),
      ],
    },
    {
      caso: 'Spanish meter: decimal commas, a unit column, an out-of-range "HI" and a 31 February refused',
      nombre: 'meterSemicolon.csv',
      mapeo: { destinos: [0, 1, 2, 4, 6, 5], unidad: 3, ordenFechas: 'dma' } as Mapeo,
      filas: [
        reading(2, '2026-12-01', '07:45', { glucosa1: 112, glucosa2: 0, carbohidratos: 40, insulinaRapida: 4.5 }),
        { linea: 3, motivo: { tipo: 'glucosa', texto: 'HI' } },
        { linea: 4, motivo: { tipo: 'fecha', texto: '31/02/2026' } },
        reading(5, '2026-12-14', '21:30', { glucosa1: 143, glucosa2: 0, carbohidratos: 30, insulinaLenta: 12, insulinaRapida: 2.5 }),
      ],
    },
    {
      caso: 'mmol/l TSV: values go to the mmol/l field as written; 35.2 is no mmol/l glucose and is refused, not moved to mg/dl',
      nombre: 'plainMmol.tsv',
      mapeo: { destinos: [0, 0, 1, 2, null, 3], unidad: 'mmol/l', ordenFechas: 'amd' } as Mapeo,
      filas: [
        reading(2, '2026-12-01', '08:05', { glucosa1: 0, glucosa2: 6.1 }),
        reading(3, '2026-12-01', '08:10', { glucosa1: 0, glucosa2: 6.4, carbohidratos: 30, insulinaRapida: 3 }),
        { linea: 4, motivo: { tipo: 'glucosa', texto: '' } },
        { linea: 5, motivo: { tipo: 'noCabe', valor: 35.2, unidad: 'mmol/l' } },
      ],
    },
    {
      caso: 'quoted mg/dl export with 12-hour times: 25 mg/dl is not taken for 25 mmol/l',
      nombre: 'meterQuoted.csv',
      mapeo: { destinos: [0, 1, 2, null, null, null], unidad: 'mg/dl', ordenFechas: 'mda' } as Mapeo,
      filas: [
        reading(2, '2026-12-13', '08:05', { glucosa1: 118, glucosa2: 0 }),
        reading(3, '2026-12-13', '12:40', { glucosa1: 97, glucosa2: 0 }),
        { linea: 4, motivo: { tipo: 'noCabe', valor: 25, unidad: 'mg/dl' } },
      ],
    },
  ])('$caso', ({ nombre, mapeo, filas }) => {
    expect(leer(fixture(nombre), mapeo)).toEqual(filas)
  })

  test.each([
    {
      caso: 'a unit column with something else in it',
      texto: 'Date,Time,Glucose,Unit\n2026-12-01,08:00,110,mg\n',
      mapeo: { destinos: [0, 1, 2, null, null, null], unidad: 3, ordenFechas: 'amd' } as Mapeo,
      motivo: { tipo: 'unidad', texto: 'mg' },
    },
    {
      caso: 'no column chosen for the time',
      texto: 'Date,Glucose\n2026-12-01,110\n',
      mapeo: { destinos: [0, null, 1, null, null, null], unidad: null, ordenFechas: 'amd' } as Mapeo,
      motivo: { tipo: 'sinColumna', destino: 'Hour' },
    },
    {
      caso: 'a dose that is not a number',
      texto: 'Date,Time,Glucose,Carbs\n2026-12-01,08:00,110,lots\n',
      mapeo: { destinos: [0, 1, 2, 3, null, null], unidad: null, ordenFechas: 'amd' } as Mapeo,
      motivo: { tipo: 'noNumero', destino: 'Carbohydrates', texto: 'lots' },
    },
    {
      caso: 'a time that is no time',
      texto: 'Date,Time,Glucose\n2026-12-01,25:00,110\n',
      mapeo: { destinos: [0, 1, 2, null, null, null], unidad: null, ordenFechas: 'amd' } as Mapeo,
      motivo: { tipo: 'hora', texto: '25:00' },
    },
  ])('refused: $caso', ({ texto, mapeo, motivo }) => {
    expect(leer(texto, mapeo)).toEqual([{ linea: 2, motivo }])
  })

  test('each reading keeps the source its row\'s column names; a row whose column names none is refused', () => {
    const texto = 'Date,Time,Glucose,Kind\n2026-12-01,08:00,110,Sensor\n2026-12-01,08:05,112,capilar\n2026-12-01,08:10,115,calibration\n2026-12-01,08:15,117,\n'
    const filas = leer(texto, { destinos: [0, 1, 2, null, null, null], unidad: 'mg/dl', ordenFechas: 'amd', fuente: 3 })
    expect(filas.map((f) => ('motivo' in f ? f.motivo : (f as Record<string, unknown>).fuente))).toEqual(['sensor', 'medidor', { tipo: 'fuente', texto: 'calibration' }, { tipo: 'fuente', texto: '' }])
    // One source for the file, or none said: no member at all, as a typed reading.
    expect(leer(texto, { destinos: [0, 1, 2, null, null, null], unidad: null, ordenFechas: 'amd', fuente: 'medidor' }).map((f) => (f as Record<string, unknown>).fuente)).toEqual(['medidor', 'medidor', 'medidor', 'medidor'])
    expect(leer(texto, { destinos: [0, 1, 2, null, null, null], unidad: null, ordenFechas: 'amd', fuente: null }).every((f) => !('fuente' in f))).toBe(true)
  })

  test.each([
    ['01/12/2026 8:05 PM', '2026-12-01', '20:05'],
    ['2026-12-01  08:05', '2026-12-01', '08:05'],
    ['2026-12-01T08:05:00', '2026-12-01', '08:05'],
    // An instant is read on the diary's clock: Madrid is an hour ahead of UTC in December.
    ['2026-12-01T23:30:00Z', '2026-12-02', '00:30'],
    ['01/12/2026 25:00', undefined, undefined],
  ])('a moment written "%s" in one column gives the day and the time', (momento, fecha, hora) => {
    const filas = leer(`When,Glucose\n${momento},110\n`, { destinos: [0, 0, 1, null, null, null], unidad: null, ordenFechas: 'dma', fuente: null })
    expect(filas[0]).toMatchObject(fecha ? { fecha, hora } : { motivo: { tipo: 'fecha', texto: momento } })
  })

  test('without a unit, each value goes where the diary\'s own rule puts it', () => {
    const filas = leer('Date,Time,Glucose\n2026-12-01,08:00,110\n2026-12-01,09:00,6.5\n', { destinos: [0, 1, 2, null, null, null], unidad: null, ordenFechas: 'amd', fuente: null })
    expect(filas.map((f) => ('motivo' in f ? f : [(f as Record<string, unknown>).glucosa1, (f as Record<string, unknown>).glucosa2]))).toEqual([[110, 0], [0, 6.5]])
  })

  test('converted a piece at a time, the rows are the same; a mapping chosen meanwhile stops the work', async () => {
    const lineas = ['Date,Time,Glucose']
    for (let i = 0; i < 9000; i++) lineas.push(`2026-12-01,${String(Math.floor(i / 60) % 24).padStart(2, '0')}:${String(i % 60).padStart(2, '0')},${100 + (i % 50)}`)
    const tabla = leerTablaTexto(lineas.join('\n'))
    const conversion = conversionDelDiario({ destinos: [0, 1, 2, null, null, null], unidad: null, ordenFechas: 'amd', fuente: null })
    let turnos = 0
    const ceder = () => Promise.resolve(void turnos++)
    expect(await convertirPorTurnos(tabla.filas, tabla.lineas, conversion, ceder)).toEqual(convertirFilas(tabla.filas, tabla.lineas, conversion))
    expect(turnos).toBe(2)
    expect(await convertirPorTurnos(tabla.filas, tabla.lineas, conversion, ceder, () => turnos < 3)).toBeUndefined()
  })
})

describe('readings already stored', () => {
  test('a reading with the day, minute and glucose of a stored one, or of an earlier row, is a repeat; another unit or minute is not', () => {
    const medidas = medidasDe(diario())
    const filas: FilaLeida[] = [
      { linea: 2, registro: { id: 'Registro_X', fecha: '2026-12-01', hora: '08:00', glucosa1: 110, glucosa2: 0 } },
      { linea: 3, registro: { id: 'Registro_X', fecha: '2026-12-01', hora: '08:01', glucosa1: 110, glucosa2: 0 } },
      { linea: 4, registro: { id: 'Registro_X', fecha: '2026-12-01', hora: '08:05', glucosa1: 0, glucosa2: 6.1 } },
      { linea: 5, registro: { id: 'Registro_X', fecha: '2026-12-01', hora: '08:05', glucosa1: 0, glucosa2: 6.1 } },
      { linea: 6, motivo: { tipo: 'glucosa', texto: 'HI' } },
    ]
    const conocidas = new Set(['2026-12-01|08:00|mg/dl=110', '2026-12-01|08:05|mg/dl=61'])
    const reparto = repartir(filas, conocidas, medidas)
    expect(reparto.nuevas.map((f) => f.linea)).toEqual([3, 4])
    expect([...reparto.repetidas]).toEqual([2, 5])
    expect(reparto.rechazadas.map((f) => f.linea)).toEqual([6])
  })
})
