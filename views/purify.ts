import DOMPurify, { type DOMPurify as Purifier } from 'dompurify'

/** Frame addresses an embedded page may load: absolute http(s) addresses only. */
const WEB_ADDRESS = /^https?:\/\//i

/** Links that open elsewhere keep their `target` only as a new window, never with a handle on this page. */
function guardLinks(purifier: Purifier): void {
  purifier.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeName !== 'A' || !node.hasAttribute('target')) return
    if (node.getAttribute('target') !== '_blank') node.removeAttribute('target')
    else node.setAttribute('rel', 'noopener noreferrer')
  })
}

let rich: Purifier | undefined
let embedded: Purifier | undefined

/** HTML from the service or the descriptor made safe to insert: no scripts, handlers or script addresses. */
export function limpiarHtml(html: string): string {
  if (!rich) {
    rich = DOMPurify(window)
    guardLinks(rich)
  }
  return rich.sanitize(html, { ADD_ATTR: ['target'] })
}

/**
 * The text of a singleton window, which may embed a page in a frame (the game): frames are
 * kept only with an http(s) address and without inline documents; anything else as above.
 */
export function limpiarTextoIncrustado(html: string): string {
  if (!embedded) {
    embedded = DOMPurify(window)
    guardLinks(embedded)
    embedded.addHook('uponSanitizeAttribute', (node, data) => {
      if (node.nodeName === 'IFRAME' && data.attrName === 'src' && !WEB_ADDRESS.test(data.attrValue.trim())) data.keepAttr = false
    })
    embedded.addHook('afterSanitizeAttributes', (node) => {
      if (node.nodeName === 'IFRAME' && !node.hasAttribute('src')) node.remove()
    })
  }
  return embedded.sanitize(html, {
    ADD_TAGS: ['iframe'],
    ADD_ATTR: ['target', 'allow', 'allowfullscreen', 'loading', 'referrerpolicy'],
    FORBID_ATTR: ['srcdoc'],
  })
}
