import type { DOMPurify as Purifier } from 'dompurify'

/** Frame addresses an embedded page may load: absolute http(s) addresses only. */
const WEB_ADDRESS = /^https?:\/\//i
/** Where a link may lead (the addresses DOMPurify keeps): the web, mail, a phone and the like, or an address on this site. */
const LINK_ADDRESS = /^(?:(?:(?:f|ht)tps?|mailto|tel|callto|sms|cid|xmpp|matrix):|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i

/** The browser's own sanitizer where it has one: `setHTML` always drops scripts, handlers and script addresses. */
interface SafeHtmlElement extends Element {
  setHTML(html: string, options?: { sanitizer?: { removeElements?: string[]; comments?: boolean } }): void
}

/**
 * Beyond what `setHTML` always drops: the elements that change the page around the text (its base
 * address, a refresh, a style sheet) or that parse differently once inserted again as a string.
 */
const BROWSER_SANITIZER = { removeElements: ['base', 'link', 'meta', 'noscript', 'style', 'title'], comments: false }

/** Set while the browser's sanitizer is used; the page asks for DOMPurify only where there is none. */
let inert: Document | undefined
let inertForm: HTMLFormElement | undefined
let rich: Purifier | undefined
let embedded: Purifier | undefined
let loading: Promise<void> | undefined

/** True when this browser sanitizes by itself (`Element.setHTML`), so DOMPurify never needs to load for plain texts. */
export function sanitizaElNavegador(): boolean {
  return typeof Element !== 'undefined' && typeof (Element.prototype as Partial<SafeHtmlElement>).setHTML === 'function'
}

/** Links that open elsewhere keep their `target` only as a new window, never with a handle on this page. */
function guardLink(link: Element): void {
  if (!link.hasAttribute('target')) return
  if (link.getAttribute('target') !== '_blank') link.removeAttribute('target')
  else link.setAttribute('rel', 'noopener noreferrer')
}

function guardLinks(purifier: Purifier): void {
  purifier.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeName === 'A') guardLink(node)
  })
}

/**
 * Loads DOMPurify: at start in a browser without its own sanitizer, and for a text that embeds a
 * frame, which the browser's sanitizer always drops.
 */
export function cargarLimpieza(): Promise<void> {
  return (loading ??= import('dompurify').then(
    ({ default: DOMPurify }) => {
      rich = DOMPurify(window)
      guardLinks(rich)
      embedded = DOMPurify(window)
      guardLinks(embedded)
      embedded.addHook('uponSanitizeAttribute', (node, data) => {
        if (node.nodeName === 'IFRAME' && data.attrName === 'src' && !WEB_ADDRESS.test(data.attrValue.trim())) data.keepAttr = false
      })
      embedded.addHook('afterSanitizeAttributes', (node) => {
        if (node.nodeName === 'IFRAME' && !node.hasAttribute('src')) node.remove()
      })
    },
    (error: unknown) => {
      loading = undefined
      throw error
    },
  ))
}

/** An address as the browser reads it: spaces and control characters inside a scheme do not count. */
const sinEspacios = (text: string) => [...text].filter((c) => c.charCodeAt(0) > 0x20 && !/\s/.test(c)).join('')

/**
 * An `id` or `name` that would shadow a member of the page's document or of a form (`<img
 * name="getElementById">`) is dropped, as DOMPurify does; `setHTML` keeps them.
 */
function dropClobbering(holder: Element, form: HTMLFormElement): void {
  for (const element of holder.querySelectorAll('[id], [name]')) {
    for (const attribute of ['id', 'name']) {
      const value = element.getAttribute(attribute)
      if (value !== null && (value in document || value in form)) element.removeAttribute(attribute)
    }
  }
}

/** The browser's sanitizer, in a document that loads nothing and runs nothing. */
function sanitizeInBrowser(html: string): string {
  inert ??= document.implementation.createHTMLDocument('')
  // Made once: every list item's summary comes through here.
  inertForm ??= inert.createElement('form')
  const form = inertForm
  const holder = inert.createElement('div') as unknown as SafeHtmlElement
  const again = inert.createElement('div')
  let text = html
  // The answer is a string that the page parses once more: it is given only when that parse gives
  // back the tree sanitized (a text that turns into other markup when parsed again is sanitized again).
  for (let pass = 0; pass < 3; pass++) {
    holder.setHTML(text, { sanitizer: BROWSER_SANITIZER })
    dropClobbering(holder, form)
    for (const link of holder.querySelectorAll('a, area')) {
      guardLink(link)
      const href = link.getAttribute('href')
      if (href !== null && !LINK_ADDRESS.test(sinEspacios(href))) link.removeAttribute('href')
    }
    text = holder.innerHTML
    again.innerHTML = text
    if (again.innerHTML === text) return text
  }
  return ''
}

function purifier(which: Purifier | undefined): Purifier {
  if (!which) throw new Error('The HTML sanitizer has not loaded: cargarLimpieza() comes before any text is shown')
  return which
}

/** HTML from the service or the descriptor made safe to insert: no scripts, handlers or script addresses. */
export function limpiarHtml(html: string): string {
  if (sanitizaElNavegador()) return sanitizeInBrowser(html)
  return purifier(rich).sanitize(html, { ADD_ATTR: ['target'] })
}

/**
 * The text of a singleton window, which may embed a page in a frame (the game): frames are
 * kept only with an http(s) address and without inline documents; anything else as above.
 * Undefined while a text with a frame waits for DOMPurify (`cargarLimpieza`).
 */
export function limpiarTextoIncrustado(html: string): string | undefined {
  if (sanitizaElNavegador() && !/iframe/i.test(html)) return sanitizeInBrowser(html)
  if (!embedded && sanitizaElNavegador()) return undefined
  return purifier(embedded).sanitize(html, {
    ADD_TAGS: ['iframe'],
    ADD_ATTR: ['target', 'allow', 'allowfullscreen', 'loading', 'referrerpolicy'],
    FORBID_ATTR: ['srcdoc'],
  })
}
