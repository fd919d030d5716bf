/*
 * Compares three ways of computing the chart's values over the same generated readings: each text
 * evaluated record by record, each text evaluated over the whole list, and hand-written functions
 * as the baseline. The parser must be loaded before the first evaluation. The texts and the plain
 * functions are paired by position, so their order has to agree.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import type { Aplicacion, Registro } from '../descriptor/types.ts'
import { evaluate, evaluateColumn } from '../descriptor/expressions/evaluate.ts'
import { loadParser } from '../descriptor/expressions/parse.ts'
import { readings } from './diaryReadings.ts'
import type { BenchRow } from './run.ts'

const RUNS = 9
/**
 * With nine runs this is index 4, the middle value; an even count would give the upper of the two
 * middle ones.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]
const app = JSON.parse(readFileSync(join(import.meta.dirname, '../www/en/data/app.json'), 'utf8')) as Aplicacion

/** The same values as the shipped chart texts, written as plain code: the floor of any evaluator. */
type Scope = { configuracion: { uGlucosa: { id: number }; hipo: number; hiper: number } }
/**
 * Entry i must compute what chart text i computes: the timing loop picks the function by the
 * text's index.
 */
const PLAIN: ((r: Record<string, unknown>, $scope: Scope) => unknown)[] = [
  (r) => {
    const fecha = r.fecha as string
    const hora = (r.hora as string).split(':')
    // Months count from 0 in Date, so '2026-01-09' with '07:30' becomes (2026, 0, 9, 7, 30), in
    // local time.
    return new Date(Number(fecha.substring(0, 4)), Number(fecha.substring(5, 7)) - 1, Number(fecha.substring(8)), Number(hora[0]), Number(hora[1]), 0, 0)
  },
  (r, $scope) => ($scope.configuracion != undefined && $scope.configuracion.uGlucosa.id == 2 ? r.glucosa2 : r.glucosa1),
  (r) => r.carbohidratos,
  (r) => (r.insulinaLenta as number) * -1.0,
  (r) => (r.insulinaRapida == 0 ? 0 : (r.insulinaRapida as number) * -10.0),
  (_r, $scope) => $scope.configuracion.hipo,
  (_r, $scope) => $scope.configuracion.hiper,
]

/** The chart's texts over 10,000 readings, as a chart build evaluates them and one evaluation at a time, beside the same values in plain code. */
export default async function expressionsBench(): Promise<BenchRow[]> {
  const textos = app.entidades.registro.chartDatos ?? []
  await loadParser()
  // Compares only the counts, so a text edited or moved without changing the total passes. A
  // missing chartDatos becomes an empty list and stops here.
  if (textos.length !== PLAIN.length) throw new Error('the shipped chart texts changed: update the plain version')
  const records = readings(10_000) as Registro[]
  // Unit id 1 makes the plain glucose function take glucosa1, the glucose field that the generated
  // readings fill.
  const $scope: Scope = { configuracion: { uGlucosa: { id: 1 }, hipo: 70, hiper: 180 } }
  const options = { mode: 'strict' as const }
  const time = (each: (text: string, i: number, r: Registro) => unknown) => {
    const started = performance.now()
    for (const r of records) for (let i = 0; i < textos.length; i++) each(textos[i], i, r)
    return performance.now() - started
  }
  const ours: number[] = []
  const columns: number[] = []
  const bare: number[] = []
  const shared = { $scope }
  // All three ways are timed within each run, so a slow spell of the machine tends to touch them
  // alike.
  for (let run = 0; run < RUNS; run++) {
    ours.push(time((text, _i, r) => evaluate(text, { $scope, entidad: r }, options)))
    const started = performance.now()
    // Here the texts are the outer loop and each call gets all the records, whereas time() goes
    // record by record. Both cover the same pairs: 7 texts over 10,000 readings make 70,000
    // values.
    for (const text of textos) evaluateColumn(text, 'entidad', records, shared, options)
    columns.push(performance.now() - started)
    bare.push(time((_text, i, r) => PLAIN[i](r, $scope)))
  }
  console.log(`chart texts × 10,000 readings (${textos.length * records.length} evaluations): ${median(ours).toFixed(1)} ms one by one, ${median(columns).toFixed(1)} ms over the list as the chart does; plain code ${median(bare).toFixed(1)} ms (medians of ${RUNS})`)
  return [
    { name: `descriptor expressions: the chart's ${textos.length} texts over 10,000 readings, as a chart build evaluates them`, ms: median(columns), baseline: median(bare), baselineName: 'the same values in plain code' },
    { name: `descriptor expressions: the chart's ${textos.length} texts × 10,000 readings, one evaluation at a time`, ms: median(ours), baseline: median(bare), baselineName: 'the same values in plain code' },
  ]
}
