/*
 * Answers the `/ajax` endpoint: the query parameter `j` is parsed into an operation, whose `kind`
 * decides which function does the work. GET requests go through `read` and POST requests through
 * `write`, except for the login form and a few session operations that the POST handler passes on
 * directly. Both functions settle who is asking through `who` before they touch records, and an
 * operation sent with the wrong method ends in a 405. Handlers return plain values or throw;
 * `JsonText` marks answers that are already serialized, and the error handler of the scope turns
 * whatever is thrown into the JSON error form.
 */
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { ServiceContext } from '../context.ts'
import { resolveWho, type Who } from '../access/who.ts'
import { listAccounts, changeAccount } from '../records/accountRecords.ts'
import { batchRecords } from '../records/batchRecords.ts'
import { requireEntity } from '../records/entityKinds.ts'
import { parseFilter } from '../records/filters.ts'
import { changeRecord } from '../records/recordChanges.ts'
import { listRecords } from '../records/recordLists.ts'
import { listEncoding, type ReadyList } from '../records/readyLists.ts'
import { recordMap } from '../records/present.ts'
import { changeSettings, listSettings } from '../records/settingsRecords.ts'
import { changeSubRecord } from '../records/subRecords.ts'
import { isPlainObject } from '../records/validation.ts'
import { passwordIgnored } from '../records/passwordMembers.ts'
import { badRequest, forbidden, HttpError } from './errors.ts'
import { parseJson } from './json.ts'
import { compressAnswers, keepUncompressed } from './compression.ts'
import { loginRoute } from './loginRoute.ts'
import { resendVerification } from '../accounts/verification.ts'
import { requestPasswordMail } from '../accounts/passwordReset.ts'
import { grantRole } from '../access/roleGrants.ts'
import { parseOperation, type Operation } from './operation.ts'
import { optionList } from './optionLists.ts'
import { clearRememberCookie, readRememberCookie } from './rememberCookie.ts'
import { pageLangSent, requestLang } from './requestLang.ts'
import { FormFields, formFields } from './formFields.ts'
import { blockSenderRoute, devicesRoute, endDeviceRoute, passwordChangeRoute, progressRoute, signOutRoute } from './sessionRoutes.ts'
import { createToken, deleteToken, listTokens, setTimeZone } from '../nightscout/tokenRequests.ts'
import { answerOnce, keyedRequest } from '../repeats/answerOnce.ts'
import { changesSince } from '../changes/changesSince.ts'

/**
 * A parameter given twice arrives as an array, which is why both handlers test `j` with
 * `Array.isArray` before parsing it.
 */
type Query = Record<string, string | string[] | undefined>

/**
 * Resolves the asker or throws 403, so callers never handle an undefined result. The asker may
 * still have no `account`; code that needs one must check for it, as `read` and `write` do.
 */
async function who(ctx: ServiceContext, request: FastifyRequest): Promise<Who> {
  const found = await resolveWho(ctx, request.headers.session, requestLang(request.headers), pageLangSent(request.headers))
  if (!found) throw forbidden('Forbidden. Please login with a correct user/role')
  return found
}

/** An answer already written as JSON text, or as its bytes in an encoding (a long list joined from ready record texts). */
class JsonText {
  /**
   * The class is a marker: the GET handler tests for it with `instanceof`, so text that is already
   * JSON is sent as it stands instead of being handled like an ordinary answer.
   */
  constructor(readonly text: string | ReadyList) {}
}

/**
 * Handles GET operations by ruling out kinds one after another. The order matters: those above the
 * call to `who` do not use its result, and each exit narrows the type of `operation` until only
 * `list` and `changes` are left, the two that have an `entity` and a `filter`.
 */
async function read(ctx: ServiceContext, request: FastifyRequest, reply: FastifyReply, operation: Operation): Promise<unknown> {
  // Works from the cookie alone, without asking `who`, so a remembered login can be dropped even
  // when no session resolves. It is revoked in the store as well as cleared in the browser, since
  // a copy of the cookie would otherwise remain usable.
  if (operation.kind === 'forget') {
    await ctx.remember.revoke(readRememberCookie(request.headers.cookie))
    reply.header('Set-Cookie', clearRememberCookie(request.protocol === 'https'))
    return { ok: true }
  }
  if (operation.kind === 'signOut') return signOutRoute(ctx, request, reply)
  if (operation.kind === 'changePassword') throw new HttpError(405, 'A password change is sent with POST')
  if (operation.kind === 'grantRole') throw new HttpError(405, 'A role is granted with POST')
  if (operation.kind === 'devices') return devicesRoute(ctx, request)
  if (operation.kind === 'endDevice' || operation.kind === 'blockSender') throw new HttpError(405, 'This change is sent with POST')
  const asker = await who(ctx, request)
  if (operation.kind === 'tokenList') return listTokens(ctx, asker)
  if (operation.kind === 'optionList') return optionList(ctx, asker, operation.list)
  if (operation.kind !== 'list' && operation.kind !== 'changes') throw new HttpError(405, 'Changes are sent with POST')
  const { entity, kind } = requireEntity(ctx, operation.entity)
  // An asker without an account may read catalogs and nothing else; this check covers both full
  // lists and change queries.
  if (!asker.account && kind !== 'catalog') throw forbidden()
  const filter = parseFilter(operation.filter)
  if (operation.kind === 'changes') {
    // Settings and accounts have no change feed here, so a client must fetch their full list
    // again.
    if (kind === 'settings' || kind === 'accounts') throw badRequest('This entity is listed whole')
    return new JsonText(await changesSince(ctx, asker, operation.entity, entity, kind, operation.cursor, filter, operation.filter))
  }
  if (kind === 'settings') return listSettings(ctx, asker, filter)
  if (kind === 'accounts') return recordMap(await listAccounts(ctx, asker, operation.entity))
  // The accepted encodings are passed down so that a long list can come back as bytes already
  // compressed; the GET handler then sets the matching header.
  return new JsonText(await listRecords(ctx, asker, operation.entity, entity, kind, filter, listEncoding(request.headers['accept-encoding'])))
}

/**
 * Handles the POST operations that the route does not pass on itself. Special kinds return early,
 * settings and accounts take their own branch, and the remaining record changes and batches go
 * through `answerOnce`.
 */
async function write(ctx: ServiceContext, request: FastifyRequest, reply: FastifyReply, operation: Operation): Promise<unknown> {
  if (operation.kind === 'requestPasswordMail') {
    // Someone who forgot the password has no session, so this operation runs before any call to
    // `who`. The check on the request's origin stands in front of it, so that another site cannot
    // have its visitors' browsers ask for mails.
    if (request.headers['sec-fetch-site'] === 'cross-site') throw forbidden('Request from another site refused')
    const body: unknown = request.body
    // A body that is not an object yields undefined rather than an exception, which leaves the
    // judgement of a missing address to `requestPasswordMail`.
    return requestPasswordMail(ctx, isPlainObject(body) ? body.email : undefined, request.ip)
  }
  if (operation.kind === 'resendVerification') return resendVerification(ctx, (await who(ctx, request)).account, request.ip)
  if (operation.kind === 'saveProgress') return progressRoute(ctx, (await who(ctx, request)).account, request.body)
  if (operation.kind === 'grantRole') return grantRole(ctx, await who(ctx, request), operation.grant, request.body)
  if (operation.kind === 'tokenCreate') return createToken(ctx, await who(ctx, request), request.body)
  if (operation.kind === 'tokenDelete') return deleteToken(ctx, await who(ctx, request), operation.id)
  if (operation.kind === 'tokenZone') return setTimeZone(ctx, await who(ctx, request), request.body)
  // From here on `operation` is a change or a batch, the two kinds that name an entity to write
  // to.
  if (operation.kind !== 'change' && operation.kind !== 'batch') throw new HttpError(405, 'Lists are read with GET')
  const asker = await who(ctx, request)
  if (!asker.account) throw forbidden('Forbidden. Please login with a correct user/role')
  const { entity, kind } = requireEntity(ctx, operation.entity)
  const body = request.body
  // Two cases may come without an object: a batch, whose body is passed on for `batchRecords` to
  // judge, and the action `borrar`, which can be sent with an empty body. Any other change with,
  // say, an array or no body stops here with an error for a bad request.
  if (operation.kind !== 'batch' && operation.action !== 'borrar' && !isPlainObject(body)) throw badRequest('The record must be a JSON object')
  // Settings and accounts return from this branch, before `answerOnce`, so a repeated request for
  // them is carried out again rather than answered from the first result.
  if (kind === 'settings' || kind === 'accounts') {
    if (operation.kind === 'batch') throw badRequest('This entity takes no batch')
    if (operation.sub !== undefined) throw badRequest('This entity has no sub-entities')
    const record = isPlainObject(body) ? body : undefined
    const answer = kind === 'settings'
      ? await changeSettings(ctx, asker, entity, operation.action, operation.id, record)
      : await changeAccount(ctx, asker, operation.entity, entity, operation.action, operation.id, record)
    return { ...answer, ...passwordIgnored(record) }
  }
  // A record change or a batch with a key made on the device is applied once: a retry after a lost answer gets the first answer.
  const { answer, repeated } = await answerOnce(ctx, asker, keyedRequest(request.headers, String((request.query as Query).j), body), (keep) => {
    // A batch receives `keep` itself instead of being wrapped in a transaction here, so when to
    // call it is up to `batchRecords`. The two single-record paths below call it inside the
    // transaction of their change, so that what it stores and the change are committed together or
    // not at all.
    if (operation.kind === 'batch') return batchRecords(ctx, asker, operation.entity, entity, kind, body, keep, operation.skipStored === true)
    const { action, id, sub } = operation
    // `sub` is compared with undefined and not by truthiness, so any value that was given, even an
    // empty one, takes the sub-record path.
    if (sub !== undefined) return ctx.store.transaction(async () => keep(await changeSubRecord(ctx, asker, operation.entity, entity, kind, sub, action, id, body)))
    return ctx.store.transaction(async () => keep(await changeRecord(ctx, asker, operation.entity, entity, kind, action, id, body)))
  })
  // Lets the client tell a replayed answer from a change made just now; the body is that of the
  // first answer.
  if (repeated) reply.header('Idempotent-Replayed', 'true')
  if (operation.kind === 'batch') return answer
  // No record save sets a password, whatever form it came from: the answer says the member was left out.
  return { ...answer, ...passwordIgnored(isPlainObject(body) ? body : undefined) }
}

/**
 * `/ajax`: the login (POST of a form with `u`), option and record lists (GET with `j`), changes and
 * batches (POST with `j` and a JSON body). Every answer is JSON and never cached.
 */
export async function ajaxRoutes(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  // The parsers, hooks and error handler below belong to this nested scope, so other routes of the
  // app keep their own.
  await app.register(async (scope) => {
    await compressAnswers(scope)
    // Fastify's built-in parsers must go first, since JSON bodies are to be read by `parseJson`
    // with its own errors. A content type with no parser registered below is then refused by
    // Fastify before the handler runs.
    scope.removeAllContentTypeParsers()
    // `text/plain` is read as JSON too. An empty or blank body becomes undefined instead of a
    // parse error, which is what lets a `borrar` without a body through to `write`.
    scope.addContentTypeParser(['application/json', 'text/plain'], { parseAs: 'string' }, (_request, body, done) => {
      const text = (body as string).trim()
      try {
        done(null, text === '' ? undefined : parseJson(text, 'record'))
      } catch (error) {
        // Passing the error to `done` sends it to the error handler below, so malformed JSON gets
        // the same answer form as other failures.
        done(error as Error, undefined)
      }
    })
    // The login form's fields, posted so the password never sits in an address.
    scope.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) => {
      // Wrapping the fields in `FormFields` lets the POST handler tell a form from a JSON object
      // with the same members.
      done(null, formFields(body as string))
    })
    // Set at sending time rather than in the handlers, so error answers carry these headers as
    // well.
    scope.addHook('onSend', async (_request, reply) => {
      reply.header('Cache-Control', 'no-store')
      reply.header('Referrer-Policy', 'no-referrer')
      reply.header('X-Content-Type-Options', 'nosniff')
    })
    scope.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
      // An `HttpError` keeps its own status. For other errors a `statusCode` below 500 is kept,
      // and the rest becomes 500: a Fastify error with 415 stays 415, one with 503 turns into 500,
      // and a plain exception without a code is 500.
      const status = error instanceof HttpError ? error.status : typeof error.statusCode === 'number' && error.statusCode < 500 ? error.statusCode : 500
      if (status >= 500) request.log.error({ err: error }, 'request failed')
      const members = error instanceof HttpError && status < 500 ? error.members : undefined
      // `members` is spread first so that it cannot overwrite `ok` or `error`. From 500 up the
      // message is replaced by a fixed text and the extra members are dropped; the details go to
      // the log alone.
      return reply.code(status).send({ ...members, ok: false, error: status >= 500 ? 'Internal server error' : error.message })
    })

    scope.get<{ Querystring: Query }>('/ajax', async (request, reply) => {
      const query = request.query
      // The password would sit in the address (logs, history, Referer): the login is posted.
      if (query.j === undefined && query.u !== undefined) throw new HttpError(405, 'The login is sent with POST')
      if (Array.isArray(query.j)) throw badRequest('Operation j given twice')
      const answer = await read(ctx, request, reply, parseOperation(query.j))
      if (!(answer instanceof JsonText)) return answer
      // Needed because the payload is a string or bytes, for which Fastify would otherwise not
      // announce JSON.
      reply.type('application/json; charset=utf-8')
      if (typeof answer.text === 'string') return reply.send(answer.text)
      // Compressed already: the compression of the other answers leaves an encoded body as it is.
      if (answer.text.encoding !== 'identity') reply.header('Content-Encoding', answer.text.encoding).header('Vary', 'Accept-Encoding')
      return reply.send(answer.text.body)
    })

    scope.post<{ Querystring: Query }>('/ajax', async (request, reply) => {
      if (request.body instanceof FormFields) {
        // A form is accepted for one purpose: it must have `u` and come without `j`. A form sent
        // along with an operation is refused, so no operation ever receives form fields as its
        // record.
        if (request.query.j !== undefined || request.body.fields.u === undefined) throw badRequest('A form body is only taken for the login')
        return loginRoute(ctx, request, reply, request.body.fields)
      }
      if (Array.isArray(request.query.j)) throw badRequest('Operation j given twice')
      const operation = parseOperation(request.query.j)
      // These kinds need the reply, or do their own checks on the request, so they leave before
      // `write`, which would answer them with its 405 for lists.
      if (operation.kind === 'signOut') return signOutRoute(ctx, request, reply)
      if (operation.kind === 'endDevice') return endDeviceRoute(ctx, request)
      if (operation.kind === 'blockSender') return blockSenderRoute(ctx, request, operation.block)
      if (operation.kind === 'changePassword') {
        // Must run before the route function answers, since it marks the request for the
        // compression step that comes at sending.
        keepUncompressed(request)
        return passwordChangeRoute(ctx, request, reply)
      }
      return write(ctx, request, reply, operation)
    })
  })
}

