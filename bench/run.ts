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
  ms: number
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
  const figure = (ms: number) => ms.toFixed(ms < 10 ? 2 : 0)
  for (const row of rows) {
    const ratio = row.baseline ? `${(row.ms / row.baseline).toFixed(1)}×` : ''
    console.log(`| ${row.name} | ${figure(row.ms)} | ${row.baselineName ?? ''} | ${row.baseline === undefined ? '' : figure(row.baseline)} | ${ratio} |`)
  }
}
