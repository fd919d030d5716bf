import { createHash } from 'node:crypto'
import type { IncomingHttpHeaders } from 'node:http'
import type { ServiceContext } from '../context.ts'
import type { Who } from '../access/who.ts'
import { badRequest, HttpError } from '../ajax/errors.ts'
import type { Plain } from '../records/validation.ts'

/** The request header that carries a key made on the device. */
export const REQUEST_KEY_HEADER = 'idempotency-key'

const KEY = /^[A-Za-z0-9_.:-]{1,128}$/

/** A keyed request: the key and what the request asked, so a key sent again with another request is told apart. */
export interface KeyedRequest {
  key: string
  fingerprint: string
}

/** The key of a request, if it carries one; a malformed one is refused before anything changes. */
export function keyedRequest(headers: IncomingHttpHeaders, j: string, body: unknown): KeyedRequest | undefined {
  const key = headers[REQUEST_KEY_HEADER]
  if (key === undefined) return undefined
  if (typeof key !== 'string' || !KEY.test(key)) throw badRequest('Malformed Idempotency-Key: 1 to 128 letters, digits or "_.:-"')
  const fingerprint = createHash('sha256').update(j).update('\n').update(JSON.stringify(body) ?? '').digest('base64url')
  return { key, fingerprint }
}

/** Thrown inside a change whose key another request took first: its transaction is undone. */
class KeyTaken extends Error {}

/** Called by a change inside its transaction with its answer, before it commits. */
export type KeepAnswer = <T extends Plain>(answer: T) => Promise<T>

function replay(kept: { fingerprint: string; answer: string }, request: KeyedRequest): Plain {
  if (kept.fingerprint !== request.fingerprint) throw new HttpError(422, 'This Idempotency-Key was sent before with another request')
  return JSON.parse(kept.answer) as Plain
}

/**
 * Applies a keyed change once per account: a key seen before answers the first answer again and
 * changes nothing. The change calls `keep` inside its transaction, so its records and its key are
 * stored together or not at all; a refused change keeps no key and may be sent again.
 */
export async function answerOnce(
  ctx: ServiceContext,
  who: Who,
  request: KeyedRequest | undefined,
  change: (keep: KeepAnswer) => Promise<Plain>,
): Promise<{ answer: Plain; repeated: boolean }> {
  const account = who.account
  if (!request || !account) return { answer: await change(async (answer) => answer), repeated: false }
  const first = await ctx.requestKeys.find(account.id, request.key)
  if (first) return { answer: replay(first, request), repeated: true }
  try {
    const answer = await change(async (answer) => {
      if (!(await ctx.requestKeys.keep(account.id, request.key, request.fingerprint, JSON.stringify(answer)))) throw new KeyTaken()
      return answer
    })
    return { answer, repeated: false }
  } catch (error) {
    if (!(error instanceof KeyTaken)) throw error
    const taken = await ctx.requestKeys.find(account.id, request.key)
    if (!taken) throw new HttpError(409, 'This Idempotency-Key is in use by another request; send it again')
    return { answer: replay(taken, request), repeated: true }
  }
}
