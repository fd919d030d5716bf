/** The request header of a key made on the device: the service applies a keyed change once. */
export const REQUEST_KEY_HEADER = 'Idempotency-Key'

/** A new key: 128 random bits as 32 hexadecimal digits (`getRandomValues` also works outside secure pages). */
export function newRequestKey(random: (bytes: Uint8Array) => Uint8Array = (bytes) => globalThis.crypto.getRandomValues(bytes)): string {
  return Array.from(random(new Uint8Array(16)), (b) => b.toString(16).padStart(2, '0')).join('')
}

/**
 * True when an answer tells whether the service applied the change: any answer of the service
 * itself. No answer (status 0) or a gateway's failure (502, 503, 504) leaves it unknown, and
 * the change must be sent again with the same key.
 */
export function outcomeKnown(status: number): boolean {
  return status !== 0 && status !== 502 && status !== 503 && status !== 504
}

/** A change sent whose outcome is not known yet: its key and the exact body it was sent with. */
export interface UnconfirmedSend {
  key: string
  body: string
}

/**
 * Keys of the changes whose answer never came. Sending again what was sent takes the same key
 * and the same body, so the service stores it once; an answer that tells the outcome forgets it.
 */
export function createUnconfirmedSends<K extends object>(makeKey: () => string = newRequestKey) {
  const byRecord = new WeakMap<K, UnconfirmedSend>()
  const byBody = new Map<string, string>()
  return {
    /** The send of a record: the earlier unconfirmed one when there is one, else a new key over `body`. */
    forRecord(record: K, body: string): UnconfirmedSend {
      return byRecord.get(record) ?? { key: makeKey(), body }
    },
    /** After the answer: an unknown outcome keeps the send for the retry, a known one forgets it. */
    settleRecord(record: K, send: UnconfirmedSend, status: number): void {
      if (outcomeKnown(status)) byRecord.delete(record)
      else byRecord.set(record, send)
    },
    /** The key of a body (a batch): the same body sent again after no answer takes the same key. */
    forBody(body: string): string {
      return byBody.get(body) ?? makeKey()
    },
    settleBody(body: string, key: string, status: number): void {
      if (outcomeKnown(status)) byBody.delete(body)
      else byBody.set(body, key)
    },
  }
}
