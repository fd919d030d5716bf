/*
 * Sends broken, oversized, unknown and unauthorised requests to a test service and checks that
 * each is refused with the expected status and leaves the stored data as it was. The setup signs
 * in three accounts and stores one reading for each of the first two, and the cases refer to these
 * by number. A case holds a function instead of a finished request, because the table is built
 * before the service exists. Proof that nothing changed comes from hashing the listed tables
 * before and after the request. Two further tests cover input that is accepted, wholly or in part.
 */
import { sql } from 'kysely'
import { createHash } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testService, type TestService } from '../testSupport.ts'

let s: TestService
/**
 * Both tokens are filled in by beforeAll, after the cases table has been built. Code that runs
 * while the module loads must therefore not read them, only functions called later.
 */
let ana = ''
let expired = ''

/**
 * A change to a table that is missing here goes unnoticed by these tests, so a new table that
 * requests can write to belongs in this list.
 */
const TABLES = ['accounts', 'records', 'settings', 'counters', 'invitations', 'mail_outbox', 'uploads', 'remember_tokens', 'verifications', 'daily_counts']

/** Answer texts kept ready for lists are made by reads: not part of what is stored. */
const withoutReadyAnswers = (row: Record<string, unknown>) => ({ ...row, answer_en: undefined, answer_es: undefined })

/** A fingerprint of everything stored (sessions aside: an expired one is swept when presented). */
async function snapshot(): Promise<string> {
  const hash = createHash('sha256')
  for (const table of TABLES) {
    // SQL promises no row order by itself. Sorting by the first column keeps two reads of
    // unchanged data in the same order, without which equal data could give different hashes.
    const rows = await s.rows(sql<Record<string, unknown>>`SELECT * FROM ${sql.table(table)} ORDER BY 1`)
    // JSON.stringify leaves out members that are undefined, so the two answer columns vanish from
    // the hashed text. A list request that fills them in does not count as a change.
    hash.update(JSON.stringify(rows.map(withoutReadyAnswers)))
  }
  return hash.digest('hex')
}

/**
 * A valid reading that the cases spread and then override in one field, so that a refusal comes
 * from that field and not from something else in the record.
 */
const reading = { id: 'registro_X', fecha: '2015-03-01', hora: '8:30', glucosa1: 120, glucosa2: 0 }
/**
 * Takes the whole URL as it is, for requests with no `j` or with two of them; `%7C` in such a URL
 * is an encoded "|". Headers passed in are spread after the session and so can replace it, and an
 * undefined payload is left out of the request altogether.
 */
const raw = (method: 'GET' | 'POST', url: string, payload?: string, headers: Record<string, string> = {}) =>
  s.app.inject({ method, url, headers: { session: ana, ...headers }, ...(payload === undefined ? {} : { payload }) })

beforeAll(async () => {
  // Limits small enough to exceed cheaply, yet wide enough that other checks are reached first. A
  // message of 25,000 characters fits in 200,000 bytes and fails on its own length, while 300,000
  // gives a 413. The 501 readings come to about 42,000 bytes, so that 413 is due to the record
  // limit of 500.
  s = await testService({ config: { ajaxBodyLimit: 200_000, batchMaxRecords: 500 } })
  ana = await s.token('ana@example.org')
  const bob = await s.token('bob@example.org')
  expired = await s.token('cai@example.org')
  // The token was issued normally and only then made to expire, which makes this case differ from
  // a token the service never issued. The number 3 relies on this account being the third to sign
  // in, so keep the order of the token calls.
  await s.rows(sql`UPDATE sessions SET expires_at = 0 WHERE account_id = 3`)
  // The order of these two posts matters: the cases count on Registro_1 belonging to the first
  // account and on Registro_2 belonging to the second, Usuario_2.
  await s.post('registro|crear|registro_X', reading, ana)
  await s.post('registro|crear|registro_X', reading, bob)
})
afterAll(() => s.close())

/**
 * `error` is given where the status alone would not show which check refused the request, since
 * many different faults share the status 400.
 */
type Case = { name: string; send: () => ReturnType<TestService['get']>; status: number; error?: RegExp }

/**
 * Malformed input gives 400, unknown names or records 404, a change sent by GET 405, excess size
 * 413, an unsupported body type 415, and a foreign owner or an unusable session 403. Bodies and
 * filters with `__proto__` are written as strings on purpose: in an object literal that name sets
 * the prototype, and JSON.stringify would then leave it out. Some cases differ only in shape, such
 * as `uGlucosa: 1` against `{ id: 1 }`, where the bare value is refused although the choice
 * exists.
 */
const cases: Case[] = [
  { name: 'no operation on a GET', send: () => raw('GET', '/ajax'), status: 400, error: /Missing operation/ },
  { name: 'no operation on a POST', send: () => raw('POST', '/ajax', '{}', { 'content-type': 'application/json' }), status: 400, error: /Missing operation/ },
  { name: 'an operation without action', send: () => s.get('registro', ana), status: 400 },
  { name: 'j given twice', send: () => raw('GET', '/ajax?j=Comida%7ClistaTipos&j=Usuario%7Clistar'), status: 400, error: /twice/ },
  { name: 'an unknown entity', send: () => s.get('paciente|listar|null|', ana), status: 404, error: /Unknown entity/ },
  { name: 'an entity without service data', send: () => s.get('ayuda|listar|null|', ana), status: 404 },
  { name: 'an unknown action', send: () => s.post('registro|ejecutar|Registro_1', reading, ana), status: 404, error: /Unknown action/ },
  { name: 'an unknown option list', send: () => s.get('Usuario|borrarTodo', ana), status: 404 },
  { name: 'a change sent with GET', send: () => s.get('registro|borrar|Registro_1', ana), status: 405 },
  { name: 'SQL in the entity', send: () => s.get("registro' OR '1'='1|listar|null|", ana), status: 400 },
  { name: 'SQL as the filter', send: () => s.get("registro|listar|null|' OR 1=1; DROP TABLE records; --", ana), status: 400, error: /Malformed filter/ },
  { name: 'SQL in the record id', send: () => s.post("registro|borrar|Registro_1' OR '1'='1", undefined, ana), status: 400, error: /Malformed record id/ },
  { name: 'a filter that is not JSON', send: () => s.get('comida|listar|null|{"nombre":', ana), status: 400, error: /not valid JSON/ },
  { name: 'a filter with __proto__', send: () => s.get('comida|listar|null|{"__proto__":{"x":1}}', ana), status: 400, error: /forbidden key/ },
  { name: 'a filter range that is no number', send: () => s.get('comida|listar|null|{"giIni":"low"}', ana), status: 400 },
  { name: 'a filter patient that is no account', send: () => s.get('registro|listar|null|{"patient":{"id":"Comida_1"}}', ana), status: 400 },
  { name: 'a body with __proto__', send: () => s.post('registro|crear|registro_X', '{"fecha":"2015-03-01","hora":"8:30","glucosa1":120,"__proto__":{"isAdmin":true}}', ana), status: 400, error: /forbidden key/ },
  { name: 'a body that is not JSON', send: () => s.post('registro|crear|registro_X', '{fecha: 2015}', ana), status: 400, error: /not valid JSON/ },
  { name: 'a list where a record belongs', send: () => s.post('registro|crear|registro_X', [reading], ana), status: 400 },
  { name: 'no body for a create', send: () => s.post('registro|crear|registro_X', undefined, ana), status: 400 },
  { name: 'a glucose given as a word', send: () => s.post('registro|crear|registro_X', { ...reading, glucosa1: 'high' }, ana), status: 400, error: /must be a number/ },
  { name: 'a glucose above range', send: () => s.post('registro|crear|registro_X', { ...reading, glucosa1: 700 }, ana), status: 400, error: /at most 540/ },
  { name: 'negative carbohydrates', send: () => s.post('registro|crear|registro_X', { ...reading, carbohidratos: -5 }, ana), status: 400, error: /at least 0/ },
  { name: 'an impossible date', send: () => s.post('registro|crear|registro_X', { ...reading, fecha: '2015-02-30' }, ana), status: 400, error: /real date/ },
  { name: 'an impossible time', send: () => s.post('registro|crear|registro_X', { ...reading, hora: '25:10' }, ana), status: 400, error: /time/ },
  { name: 'a missing date', send: () => s.post('registro|crear|registro_X', { hora: '8:30', glucosa1: 120 }, ana), status: 400, error: /required/ },
  { name: 'an unknown settings choice', send: () => s.post('configuracion|modificar|undefined', { uGlucosa: { id: 3 }, tipoDiabetes: { id: 'T2D' }, hipo: 70 }, ana), status: 400 },
  { name: 'a required glucose of 0', send: () => s.post('registro|crear|registro_X', { ...reading, glucosa1: 0 }, ana), status: 400, error: /Glucose \(mg\/dl\): is required/ },
  { name: 'a bare value for a choice', send: () => s.post('configuracion|modificar|undefined', { uGlucosa: 3, tipoDiabetes: { id: 'T2D' }, hipo: 70 }, ana), status: 400, error: /Glucose units: must be a choice/ },
  { name: 'a bare known value for a choice', send: () => s.post('configuracion|modificar|undefined', { uGlucosa: 1, tipoDiabetes: { id: 'T2D' }, hipo: 70 }, ana), status: 400, error: /Glucose units/ },
  { name: 'an unknown choice of a fixed list', send: () => s.post('configuracion|modificar|undefined', { uGlucosa: { id: 1 }, tipoDiabetes: { id: 'BOGUS' }, hipo: 70 }, ana), status: 400, error: /Diabetes Type: is not one of the choices/ },
  { name: 'thresholds out of order', send: () => s.post('configuracion|modificar|undefined', { uGlucosa: { id: 1 }, tipoDiabetes: { id: 'T2D' }, hipo: 300, hiper: 100 }, ana), status: 400, error: /hiper: must not be below/ },
  { name: 'an absurd threshold', send: () => s.post('configuracion|modificar|undefined', { uGlucosa: { id: 1 }, tipoDiabetes: { id: 'T2D' }, hipo: 70, hiper: 1e308 }, ana), status: 400, error: /hiper: must be/ },
  { name: 'a negative absurd threshold', send: () => s.post('configuracion|modificar|undefined', { uGlucosa: { id: 1 }, tipoDiabetes: { id: 'T2D' }, hipo: -1e308 }, ana), status: 400, error: /hipo: must be/ },
  { name: 'a mg/dl threshold with mmol/L', send: () => s.post('configuracion|modificar|undefined', { uGlucosa: { id: 2 }, tipoDiabetes: { id: 'T2D' }, hipo: 70 }, ana), status: 400, error: /must be from 2 to 30/ },
  { name: 'a date in antiquity', send: () => s.post('registro|crear|registro_X', { ...reading, fecha: '0100-01-01' }, ana), status: 400, error: /from 1900-01-01 to 2100-12-31/ },
  { name: 'a date in the far future', send: () => s.post('registro|crear|registro_X', { ...reading, fecha: '9999-12-31' }, ana), status: 400, error: /from 1900-01-01 to 2100-12-31/ },
  { name: 'a long _id companion', send: () => s.post('registro|crear|registro_X', { ...reading, fecha_id: 'x'.repeat(100_000) }, ana), status: 400, error: /fecha_id/ },
  { name: 'a message over the default length', send: () => s.post('mensaje|crear|mensaje_X', { destinatario: 'x@example.org', titulo: 'Big', contenido: 'x'.repeat(25_000) }, ana), status: 400, error: /Message: must have at most 20000/ },
  { name: 'a subject over the default length', send: () => s.post('mensaje|crear|mensaje_X', { destinatario: 'x@example.org', titulo: 't'.repeat(1001), contenido: 'long enough text' }, ana), status: 400, error: /Subject: must have at most 1000/ },
  { name: 'a recipient over the default length', send: () => s.post('mensaje|crear|mensaje_X', { destinatario: `${'x'.repeat(1000)}@example.org`, titulo: 'Hello', contenido: 'long enough text' }, ana), status: 400, error: /Recipient/ },
  { name: 'a body over the size limit', send: () => s.post('mensaje|crear|mensaje_X', { destinatario: 'x@example.org', titulo: 'Big', contenido: 'x'.repeat(300_000) }, ana), status: 413 },
  { name: 'a batch over the record limit', send: () => s.post('registro|batch', Array.from({ length: 501 }, () => reading), ana), status: 413 },
  { name: 'a batch that is not a list', send: () => s.post('registro|batch', reading, ana), status: 400 },
  { name: 'an unsupported body type', send: () => s.post('registro|crear|registro_X', '<x/>', ana, { 'content-type': 'application/xml' }), status: 415 },
  { name: 'a foreign owner in the body', send: () => s.post('registro|crear|registro_X', { ...reading, usuarioId: 'Usuario_2' }, ana), status: 403, error: /owner/ },
  { name: 'a foreign owner in a change', send: () => s.post('registro|modificar|Registro_1', { ...reading, usuarioId: 'Usuario_2' }, ana), status: 403 },
  { name: "another patient's record id", send: () => s.post('registro|modificar|Registro_2', reading, ana), status: 403 },
  { name: "deleting another patient's record", send: () => s.post('registro|borrar|Registro_2', undefined, ana), status: 403 },
  { name: "another patient's diary by filter", send: () => s.get('registro|listar|null|{"id":"registro_F","patient":{"id":"Usuario_2"}}', ana), status: 403 },
  { name: 'a record id of another entity', send: () => s.post('registro|modificar|Comida_1', reading, ana), status: 400 },
  { name: 'a record that does not exist', send: () => s.post('registro|borrar|Registro_999', undefined, ana), status: 404 },
  { name: 'an unknown sub-entity', send: () => s.post('registro:paso|modificar|Registro_1_paso_0', { texto: 'x' }, ana), status: 404 },
  { name: 'an expired token', send: () => s.get('registro|listar|null|', expired), status: 403 },
  { name: 'an unknown token', send: () => s.post('registro|crear|registro_X', reading, 'A'.repeat(43)), status: 403 },
  { name: 'a malformed token', send: () => s.get('registro|listar|null|', "' OR 1=1 --"), status: 403 },
  { name: 'a signed-out (empty) session writing', send: () => s.post('registro|crear|registro_X', reading, ''), status: 403 },
  { name: 'a guest reading a diary', send: () => s.get('registro|listar|null|'), status: 403 },
  { name: 'a guest uploading', send: () => s.app.inject({ method: 'POST', url: '/en/upload', payload: 'bytes', headers: { 'content-type': 'text/plain' } }), status: 403 },
]

describe('bad input', () => {
  it.each(cases)('$name → $status, nothing changed', async ({ send, status, error }) => {
    // Taken anew for each case, so a case is compared with the state just before it and not with
    // the state after the setup.
    const before = await snapshot()
    const answer = await send()
    expect(answer.statusCode).toBe(status)
    const body = answer.json() as { ok: boolean; error: string }
    expect(body.ok).toBe(false)
    // Checked even when the case names no pattern: a refusal has to carry a text for the caller,
    // not just a status.
    expect(body.error).toEqual(expect.any(String))
    if (error) expect(body.error).toMatch(error)
    // Read only after the answer has arrived, so a request that stores something and then reports
    // a refusal still fails here.
    expect(await snapshot()).toBe(before)
  })

  it('treats SQL in a name filter as a plain text that matches nothing', async () => {
    const before = await snapshot()
    // JSON.stringify makes the filter well formed, so it passes the parser and its value reaches
    // the search, unlike the case above that sends bare SQL and gets a 400. No token is passed, so
    // this list is read as a guest.
    const answer = await s.get(`comida|listar|null|${JSON.stringify({ nombre: "x' OR '1'='1" })}`)
    expect(answer.statusCode).toBe(200)
    // The answer to a list without matches is an empty object, not an empty array. Had the quote
    // ended the text in the query, `'1'='1'` would have matched rows.
    expect(answer.json()).toEqual({})
    expect(await snapshot()).toBe(before)
  })

  it('keeps the refused batch records out and the others in', async () => {
    // Six lines, of which the first and the last are to be stored. The second exceeds the glucose
    // limit of 540, the third names another owner, the fourth is no record at all, and the fifth
    // has a glucose of '0' with nothing in the other column. The last also has 0 in `glucosa1` but
    // is valid through the 6.5 in `glucosa2`.
    const lines = [reading, { ...reading, glucosa1: 9999 }, { ...reading, usuarioId: 'Usuario_2' }, 'text', { ...reading, glucosa1: '0' }, { ...reading, glucosa1: 0, glucosa2: 6.5 }]
    // The ids come back by position, with an empty text for a refused line, so a caller can match
    // the results to what it sent. No snapshot is compared here because two readings are stored.
    const answer = (await s.post('registro|batch', lines, ana)).json()
    // The last line's glucose is in the other unit's column, as a batch import writes it.
    expect(answer.ids).toEqual([expect.stringMatching(/^Registro_\d+$/), '', '', '', '', expect.stringMatching(/^Registro_\d+$/)])
  })
})
