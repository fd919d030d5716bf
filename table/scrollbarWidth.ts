/** The width a vertical scrollbar takes in this browser: 0 where scrollbars are drawn over the content, as on phones. */
export function anchoDeBarra(doc: Document): number {
  const caja = doc.createElement('div')
  caja.style.cssText = 'position:absolute;top:-9999px;width:100px;height:100px;overflow:scroll;visibility:hidden'
  doc.body.append(caja)
  const ancho = caja.offsetWidth - caja.clientWidth
  caja.remove()
  return ancho
}
