/** Hands a text to the browser as a file download. */
export function descargarTexto(doc: Document, nombre: string, texto: string, tipo = 'text/csv;charset=utf-8'): void {
  const url = URL.createObjectURL(new Blob([texto], { type: tipo }))
  const enlace = doc.createElement('a')
  enlace.href = url
  enlace.download = nombre
  enlace.style.display = 'none'
  doc.body.append(enlace)
  enlace.click()
  enlace.remove()
  // The download has taken the data by the next task.
  setTimeout(() => URL.revokeObjectURL(url), 0)
}
