import { execFileSync } from 'node:child_process'
import { readdirSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { pathToFileURL } from 'node:url'

// Benchmarks print figures; none asserts a time. The page benchmarks need the current build.
const root = resolve(import.meta.dirname, '..')
if (process.env.BENCH_NO_BUILD !== '1') {
  execFileSync(process.execPath, [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' })
}

const only = process.argv.slice(2)
const files = readdirSync(import.meta.dirname)
  .filter((name) => name.endsWith('.bench.ts'))
  .filter((name) => only.length === 0 || only.some((wanted) => name.includes(wanted)))
  .sort()

/** A figure a benchmark hands back for the summary table, with the bare library measured in the same run. */
export interface BenchRow {
  name: string
  /** The figure: milliseconds, unless `unit` names what else it counts. */
  ms: number
  /** Set when the figure is not a time (a layout-shift score, say); printed beside it. */
  unit?: string
  baseline?: number
  baselineName?: string
}

const rows: BenchRow[] = []
for (const name of files) {
  console.log(`\n# ${name}`)
  const bench = (await import(pathToFileURL(join(import.meta.dirname, name)).href)) as { default?: () => Promise<BenchRow[] | void> }
  if (typeof bench.default !== 'function') throw new Error(`${name} exports no default benchmark`)
  rows.push(...((await bench.default()) ?? []))
}

if (rows.length > 0) {
  console.log('\n| case | ms | baseline | baseline ms | ratio |\n|---|---|---|---|---|')
  const figure = (value: number, unit?: string) => (unit ? `${value.toFixed(3)} ${unit}` : value.toFixed(value < 10 ? 2 : 0))
  for (const row of rows) {
    // A bare row that scores zero (no shift at all) gives no ratio, only the two figures.
    const ratio = row.baseline ? `${(row.ms / row.baseline).toFixed(1)}×` : ''
    console.log(`| ${row.name} | ${figure(row.ms, row.unit)} | ${row.baselineName ?? ''} | ${row.baseline === undefined ? '' : figure(row.baseline, row.unit)} | ${ratio} |`)
  }
}
