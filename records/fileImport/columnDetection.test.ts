/*
 * Checks how an imported file's columns are matched to the fields of the diary's batch line. The
 * fields come first, read from the batch action's format and template; then each sample text is
 * parsed into a table and `detectarMapeo` chooses columns by header words and cell values. Results
 * are compared by header name rather than by index, so a failure shows which column was taken.
 */
import { describe, expect, test } from 'vitest'
import { leerTablaTexto } from './csvTable.ts'
import { destinosDeLote, detectarMapeo } from './columnDetection.ts'
import { diario, fixture } from './fixtures/diaryImport.ts'

const destinosDe = (lang: 'en' | 'es') => {
  const entidad = diario(lang)
  // The fixture must hold an action with the key "batch"; without it the next line throws.
  const accion = entidad.acciones!.find((a) => a.key === 'batch')!
  return destinosDeLote(String(accion.texto), String(accion.expresion), entidad)
}

/** The mapping detected for a text, as the header names of the columns chosen for each field. */
function detectado(texto: string, orden: 'dma' | 'mda' = 'dma') {
  const tabla = leerTablaTexto(texto)
  // The target fields are the English ones even for a Spanish file, because header words are
  // matched in both languages.
  const mapeo = detectarMapeo(tabla.cabecera, tabla.filas, destinosDe('en'), orden, 'Europe/Madrid')
  // A number in the mapping is a column's index and becomes its header; a unit or source for the
  // whole file is already text and passes through, as does null.
  return {
    columnas: mapeo.destinos.map((c) => (c === null ? null : tabla.cabecera[c])),
    unidad: typeof mapeo.unidad === 'number' ? tabla.cabecera[mapeo.unidad] : mapeo.unidad,
    orden: mapeo.ordenFechas,
    fuente: typeof mapeo.fuente === 'number' ? tabla.cabecera[mapeo.fuente] : mapeo.fuente,
  }
}

describe('the fields of the batch line a file can fill', () => {
  test('are read from the format and the template, in both locales', () => {
    for (const lang of ['en', 'es'] as const) {
      // One glucose value of the line feeds two record fields, so its entry lists both.
      expect(destinosDe(lang).map((d) => [d.papel, d.campos])).toEqual([
        ['fecha', ['fecha']],
        ['hora', ['hora']],
        ['glucosa', ['glucosa1', 'glucosa2']],
        ['carbohidratos', ['carbohidratos']],
        ['insulinaLenta', ['insulinaLenta']],
        ['insulinaRapida', ['insulinaRapida']],
      ])
    }
    // This order is also the order of the expected columns in the cases below, with basal insulin
    // before quick.
    expect(destinosDe('es').map((d) => d.nombre)).toEqual(['Fecha', 'Hora', 'Glucosa', 'Carbohidratos', 'Insulina basal', 'Insulina rápida'])
  })
})

// A header listed twice is one column of whole moments filling date and time. In the case with
// unknown words, `cuando` is found by its cells alone, and `valor` is taken as glucose because 104
// and 110 are numbers between 1 and 600.
describe('detecting which column fills each field', () => {
  // Fields: date, time, glucose, carbohydrates, basal insulin, quick insulin.
  test.each([
    {
      caso: 'a sensor app export: one timestamp for date and time, the historic glucose over the scans, numbers over notes',
      texto: fixture('sensorApp.csv'),
      columnas: ['Device Timestamp', 'Device Timestamp', 'Historic Glucose mg/dL', 'Carbohydrates (grams)', 'Long-Acting Insulin Value (units)', 'Rapid-Acting Insulin (units)'],
      unidad: 'mg/dl',
      orden: 'dma',
      fuente: 'sensor',
    },
    {
      caso: 'a Spanish meter export with a unit column and day-first dates',
      texto: fixture('meterSemicolon.csv'),
      columnas: ['Fecha', 'Hora', 'Glucosa', 'Hidratos (g)', 'Insulina basal (U)', 'Insulina rápida (U)'],
      unidad: 'Unidad',
      orden: 'dma',
      fuente: null,
    },
    {
      caso: 'a plain TSV whose glucose header names its unit',
      texto: fixture('plainMmol.tsv'),
      columnas: ['Timestamp', 'Timestamp', 'Glucose (mmol/L)', 'Carbs', null, 'Bolus'],
      unidad: 'mmol/l',
      orden: 'amd',
      fuente: null,
    },
    {
      caso: 'a quoted export whose dates are month-first',
      texto: fixture('meterQuoted.csv'),
      columnas: ['Date', 'Time', 'Reading (mg/dL)', null, null, null],
      unidad: 'mg/dl',
      orden: 'mda',
      fuente: null,
    },
    {
      caso: 'columns in another order with unknown words: found by their values',
      texto: 'valor;cuando;x\n104;01/12/2026 08:00;a\n110;02/12/2026 08:05;b\n',
      columnas: ['cuando', 'cuando', 'valor', null, null, null],
      unidad: null,
      orden: 'dma',
      fuente: null,
    },
    {
      caso: 'a unit column found by its values, whatever its header',
      texto: 'Date,Time,BG,Kind\n2026-12-01,08:00,6.1,mmol/L\n2026-12-01,09:00,110,mg/dL\n',
      columnas: ['Date', 'Time', 'BG', null, null, null],
      unidad: 'Kind',
      orden: 'amd',
      fuente: null,
    },
    {
      caso: 'a column that says each reading\'s source, whatever its header: sensor and meter rows',
      texto: 'When,Type,Glucose mg/dL\n2026-12-01 08:00,sgv,104\n2026-12-01 08:05,mbg,98\n2026-12-01 08:10,SGV,101\n',
      columnas: ['When', 'When', 'Glucose mg/dL', null, null, null],
      unidad: 'mg/dl',
      orden: 'amd',
      fuente: 'Type',
    },
    {
      caso: 'a meter\'s strip column: the file is a meter\'s',
      texto: 'Date,Time,Strip Glucose (mmol/L)\n2026-12-01,08:00,6.1\n',
      columnas: ['Date', 'Time', 'Strip Glucose (mmol/L)', null, null, null],
      unidad: 'mmol/l',
      orden: 'amd',
      fuente: 'medidor',
    },
  ])('$caso', ({ texto, columnas, unidad, orden, fuente }) => {
    expect(detectado(texto)).toEqual({ columnas, unidad, orden, fuente })
  })

  test('dates that do not tell their order are read in the page\'s order', () => {
    // Day and month are both 12 or less in 01/12 and 02/12, so either order fits and the one
    // passed in decides.
    const texto = 'Date,Time,Glucose\n01/12/2026,08:00,110\n02/12/2026,09:00,120\n'
    expect(detectado(texto, 'dma').orden).toBe('dma')
    expect(detectado(texto, 'mda').orden).toBe('mda')
  })
})
