import Fastify from 'fastify'
import { bareInsertOne, bareSqlite, rowValues } from './bareInserts.ts'

// The floor of a create that crosses HTTP: a bare fastify (no logger, hooks or compression) that
// takes the service's create request, parses its JSON body, commits it as one row with
// better-sqlite3 (WAL, synchronous=FULL) and answers the new id; a posted list is a batch, stored
// in one transaction and answered with its ids. Run in its own process, like the
// service, and printed its address on its first line.
const { db, close } = bareSqlite()
const insert = bareInsertOne(db)
let last = 0
// A batch of 10,000 readings is about a megabyte, as the service allows.
const app = Fastify({ bodyLimit: 16 * 1024 * 1024 })
app.post('/ajax', async (request) => {
  // A batch (a JSON list) goes in one transaction, one prepared insert a row, as the in-process bare batch does.
  if (Array.isArray(request.body)) {
    const records: unknown[] = request.body
    const at = Date.now()
    const first = last + 1
    db.transaction(() => records.forEach((data, i) => insert.run(...rowValues(first + i, data, at))))()
    last += records.length
    return { ok: true, ids: records.map((_, i) => `Registro_${first + i}`) }
  }
  const n = ++last
  db.transaction(() => insert.run(...rowValues(n, request.body, Date.now())))()
  return { ok: true, id: `Registro_${n}` }
})
const url = await app.listen({ port: 0, host: '127.0.0.1' })
console.log(url)
process.on('SIGTERM', () => {
  void app.close().then(() => {
    close()
    process.exit(0)
  })
})
