import Fastify from 'fastify'
import { bareInsertOne, bareSqlite, rowValues } from './bareInserts.ts'

// The floor of a create that crosses HTTP: a bare fastify (no logger, hooks or compression) that
// takes the service's create request, parses its JSON body, commits it as one row with
// better-sqlite3 (WAL, synchronous=FULL) and answers the new id. Run in its own process, like the
// service, and printed its address on its first line.
const { db, close } = bareSqlite()
const insert = bareInsertOne(db)
let last = 0
const app = Fastify()
app.post('/ajax', async (request) => {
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
