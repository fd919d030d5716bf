/*
 * Serves the HTTP routes under /api/v1 inside one scope with its own body parser, headers and
 * error answers. Posts need a token that may write and go to the store functions, whose outcome
 * becomes three headers and a list. Reads take the patient from the token, fetch the door's rows
 * with their diary records and map them one by one to the answer's shape. Errors thrown on the way
 * end in the scope's error handler, except a 401 in verifyauth, which that route answers itself.
 */
import { readFileSync } from 'node:fs'
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { ServiceContext } from '../context.ts'
import { HttpError } from '../ajax/errors.ts'
import { parseJson } from '../ajax/json.ts'
import { isPlainObject } from '../records/validation.ts'
import { doorAccess, requireAccess, type DoorAccess } from './doorAccess.ts'
import { doorReadingRepository, type DoorKind, type DoorReadingRow } from './doorReadingRepository.ts'
import { entryRefusal, storeEntries, storeTreatments, DIARY, type StoreOutcome } from './doorStore.ts'
import { EntryError } from './entries.ts'
import { entryAnswer } from './readings.ts'
import { countOf, rangeOf } from './readQuery.ts'

/**
 * Read once, when the module loads: a missing or malformed package.json stops the import, not a
 * single request.
 */
const VERSION = (JSON.parse(readFileSync(new URL('../../package.json', import.meta.url), 'utf8')) as { version: string }).version

type Query = Record<string, unknown>

/**
 * Zero, negative numbers, NaN and numbers held as text all give undefined, so callers leave the
 * value out instead of answering 0.
 */
const positive = (value: unknown): number | undefined => (typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : undefined)

/** A stored reading as readers expect it, with the glucose the diary holds now; none when the diary's reading lost its glucose. */
function entryOf(row: DoorReadingRow) {
  const value = positive(row.data.glucosa1)
  if (value === undefined) return undefined
  // The fallback to the record's id is the one storeEntries uses, so a reading keeps the id its
  // post was answered with.
  return entryAnswer({ id: row.ident ?? row.recordId, kind: row.kind, at: row.at, value, direction: row.direction, device: row.device, noise: row.noise })
}

/** A stored treatment with the amounts its diary record holds now. */
function treatmentOf(row: DoorReadingRow) {
  const amount = (key: string) => positive(row.data[key])
  const carbs = amount('carbohidratos')
  // The event type picks the insulin field: "Temp Basal" reads insulinaLenta, while "Meal Bolus"
  // or a null type reads insulinaRapida.
  const insulin = /basal/i.test(row.eventType ?? '') ? amount('insulinaLenta') : amount('insulinaRapida')
  return {
    _id: row.ident ?? row.recordId,
    eventType: row.eventType ?? '<none>',
    created_at: new Date(row.at).toISOString(),
    date: row.at,
    ...(carbs !== undefined ? { carbs } : {}),
    ...(insulin !== undefined ? { insulin } : {}),
    ...(row.notes !== null ? { notes: row.notes } : {}),
    ...(row.device !== null ? { enteredBy: row.device } : {}),
  }
}

async function newest(ctx: ServiceContext, access: DoorAccess, kinds: DoorKind[], query: Query, fields: { ms?: string; text: string[] }) {
  // The owner comes from the token, so no query parameter can reach another patient's rows.
  return doorReadingRepository(ctx.store, ctx.now).newest(access.patient.id, kinds, rangeOf(query, fields), countOf(query))
}

const ENTRY_FIELDS = { ms: 'date', text: ['dateString'] }
const TREATMENT_FIELDS = { ms: 'date', text: ['created_at'] }

/** The patient's glucose unit, in the words readers use. */
async function unitsOf(ctx: ServiceContext, access: DoorAccess | undefined): Promise<string> {
  const settings = access && (await ctx.settings.ofAccount(access.patient.id))?.data
  // String() lets the id 2 match as number or text; a request without a token, or an account
  // without settings, gets mg/dl. mmolDiary in doorStore.ts makes the same test when storing, so
  // the two must change together.
  return isPlainObject(settings?.uGlucosa) && String(settings.uGlucosa.id) === '2' ? 'mmol' : 'mg/dl'
}

/** Uploaders read the stored list back, as the API answers it; the counts travel in headers. */
function counted(reply: FastifyReply, outcome: StoreOutcome) {
  // With 5 parsed entries of which 2 were known, this says 3, the next header 2, and the list
  // holds 3 items.
  reply.header('X-Tarvina-Stored', String(outcome.stored))
  reply.header('X-Tarvina-Skipped', String(outcome.skipped))
  reply.header('X-Tarvina-Passed-Over', String(outcome.passedOver))
  return outcome.answers
}

/**
 * The sensor data door: the REST API (version 1) that glucose uploaders and readers speak,
 * on `/api/v1`, opened by the tokens patients make in their profile.
 */
export async function doorRoutes(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  // Fastify keeps what is set on this scope inside it, so the parser, hook and error handler below
  // leave the app's other routes alone.
  await app.register(async (scope) => {
    scope.removeAllContentTypeParsers()
    // Text bodies are parsed as JSON too. With the inherited parsers removed, other content types
    // get Fastify's 415.
    scope.addContentTypeParser(['application/json', 'text/plain'], { parseAs: 'string', bodyLimit: ctx.config.doorBodyLimit }, (_request, body, done) => {
      const text = (body as string).trim()
      try {
        // An empty body reaches the route as undefined instead of failing as bad JSON.
        done(null, text === '' ? undefined : parseJson(text, 'entries'))
      } catch (error) {
        done(error as Error, undefined)
      }
    })
    // Fastify runs this hook for error replies as well, so those carry both headers too.
    scope.addHook('onSend', async (_request, reply) => {
      reply.header('Cache-Control', 'no-store')
      reply.header('X-Content-Type-Options', 'nosniff')
    })
    scope.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
      if (error instanceof EntryError) error = entryRefusal(error)
      // A body over the limit keeps Fastify's 413; a database error without a status becomes 500,
      // with its details logged and a general message sent.
      const status = error instanceof HttpError ? error.status : typeof error.statusCode === 'number' && error.statusCode < 500 ? error.statusCode : 500
      if (status >= 500) request.log.error({ err: error }, 'door request failed')
      const message = status >= 500 ? 'Internal server error' : error.message
      const index = (error as { index?: unknown }).index
      // A negative index means no single entry is at fault, so the key is left out.
      return reply.code(status).send({ ok: false, status, message, error: message, ...(typeof index === 'number' && index >= 0 ? { index } : {}) })
    })

    const both = (path: string) => [`/api/v1/${path}`, `/api/v1/${path}.json`]

    for (const url of both('entries')) {
      // The token check is awaited before storeEntries starts, so a token that may only read gets
      // its 403 with nothing stored.
      scope.post(url, async (request: FastifyRequest, reply) => counted(reply, await storeEntries(ctx, await requireAccess(ctx, request, true), request.body)))
      scope.get(url, async (request) => {
        const access = await requireAccess(ctx, request, false)
        // The count limits the rows before this filter: 10 asked for, one without glucose, gives
        // 9.
        return (await newest(ctx, access, ['sgv', 'mbg'], request.query as Query, ENTRY_FIELDS)).map(entryOf).filter((e) => e !== undefined)
      })
    }
    for (const kind of ['sgv', 'mbg'] as const) {
      for (const url of both(`entries/${kind}`)) {
        scope.get(url, async (request) => {
          const access = await requireAccess(ctx, request, false)
          return (await newest(ctx, access, [kind], request.query as Query, ENTRY_FIELDS)).map(entryOf).filter((e) => e !== undefined)
        })
      }
    }
    for (const url of both('entries/current')) {
      scope.get(url, async (request) => {
        const access = await requireAccess(ctx, request, false)
        // The query is ignored here; the answer is a list of one reading or an empty one.
        const rows = await doorReadingRepository(ctx.store, ctx.now).newest(access.patient.id, ['sgv'], {}, 1)
        return rows.map(entryOf).filter((e) => e !== undefined)
      })
    }
    for (const url of both('treatments')) {
      scope.post(url, async (request, reply) => counted(reply, await storeTreatments(ctx, await requireAccess(ctx, request, true), request.body)))
      scope.get(url, async (request) => {
        const access = await requireAccess(ctx, request, false)
        return (await newest(ctx, access, ['treatment'], request.query as Query, TREATMENT_FIELDS)).map(treatmentOf)
      })
    }
    for (const url of both('status')) {
      scope.get(url, async (request) => {
        // Open to uploaders checking the address; a token given must be a valid one.
        const access = await doorAccess(ctx, request)
        // One clock reading serves both time fields, so they name the same instant.
        const at = ctx.now()
        return {
          status: 'ok',
          name: 'Tarvina',
          version: VERSION,
          serverTime: new Date(at).toISOString(),
          serverTimeEpoch: at,
          apiEnabled: ctx.descriptor.serviceEntity(DIARY) !== undefined,
          careportalEnabled: false,
          settings: { units: await unitsOf(ctx, access) },
          authorized: access ? { permission: access.token.permission } : null,
        }
      })
    }
    scope.get('/api/v1/verifyauth', async (request, reply) => {
      try {
        const access = await requireAccess(ctx, request, false)
        return { status: 200, message: 'OK', rolefound: 'FOUND', permissions: 'ROLE', canRead: true, canWrite: access.token.permission === 'escritura' }
      } catch (error) {
        // Other refusals, such as 403 or 429, go on to the scope's error handler.
        if (error instanceof HttpError && error.status === 401) return reply.code(401).send({ status: 401, message: 'UNAUTHORIZED', rolefound: 'NOTFOUND' })
        throw error
      }
    })
  })
}
