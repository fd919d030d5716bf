/**
 * The value rule of the `email` field type, the same on every page and in the service: an
 * address is one plain `local@domain.tld`, or it is nothing. Display names, angle brackets,
 * quotes, commas, line breaks, controls and direction overrides are all refused, so the text
 * the user sees is the mailbox that mail goes to.
 */

/** What every door that takes an address answers to anything else. */
export const NOT_AN_EMAIL = 'Not an e-mail address'

/** The longest address a mail system carries. */
export const EMAIL_MAX_LENGTH = 254

const LOCAL_MAX_LENGTH = 64
const LOCAL = /^[A-Za-z0-9!#$%&'*+/=?^_`{|}~-]+(?:\.[A-Za-z0-9!#$%&'*+/=?^_`{|}~-]+)*$/
const LABEL = /^[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?$/
const TOP_LABEL = /^(?:[A-Za-z]{2,63}|xn--[A-Za-z0-9-]{1,59})$/

/**
 * The address a text names, normalised (trimmed, the domain in lower case), or undefined when
 * the text is not exactly one plain address.
 */
export function emailAddress(text: unknown): string | undefined {
  if (typeof text !== 'string') return undefined
  const trimmed = text.trim()
  if (trimmed.length > EMAIL_MAX_LENGTH) return undefined
  const parts = trimmed.split('@')
  if (parts.length !== 2) return undefined
  const [local, domain] = parts
  if (local.length > LOCAL_MAX_LENGTH || !LOCAL.test(local)) return undefined
  const labels = domain.split('.')
  if (labels.length < 2 || !labels.every((label) => LABEL.test(label)) || !TOP_LABEL.test(labels[labels.length - 1])) return undefined
  return `${local}@${domain.toLowerCase()}`
}

/**
 * The form in which two addresses are compared: mail systems treat the local part without
 * regard to case, so `Ana@x.org` and `ana@x.org` are one mailbox and one account.
 */
export function emailKey(address: string): string {
  return address.trim().toLowerCase()
}
