/** A refusal with its HTTP status and a message for the caller. */
export class HttpError extends Error {
  /** `members`: more of the answer beside `ok` and `error` (the stored record a 409 refers to). */
  constructor(readonly status: number, message: string, readonly members?: Record<string, unknown>) {
    super(message)
  }
}

export const badRequest = (message: string) => new HttpError(400, message)
export const forbidden = (message = 'Forbidden') => new HttpError(403, message)
export const notFound = (message = 'Not found') => new HttpError(404, message)
