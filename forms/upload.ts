/** One file of a file field's upload list. */
export interface Subida {
  numero: number
  nombre: string
  tamano: number
  tipo: string
  /** Percent sent, never above 100. */
  progreso: number
  estado: 'enviando' | 'hecha' | 'abortada' | 'fallida' | 'demasiadoGrande'
  vistaPrevia?: string
}

/** Percent of a transfer, capped at 100 (a server may report more bytes than the file had). */
export function porcentaje(enviados: number, total: number): number {
  if (!(total > 0)) return 100
  return Math.min(100, Math.round((enviados / total) * 100))
}

/** How an upload ended, from the service's answer status. */
export function estadoDeRespuesta(status: number): Subida['estado'] {
  if (status >= 200 && status < 300) return 'hecha'
  return status === 413 ? 'demasiadoGrande' : 'fallida'
}

export interface EnvioArchivo {
  abortar(): void
}

/**
 * Sends a file's bytes as the body of a POST to `direccion` with its media type; progress and
 * the answer are reported to the caller. The `Session` header identifies the user.
 */
export function enviarArchivo(
  direccion: string,
  archivo: Blob,
  sesion: string | undefined,
  avisos: { progreso(p: number): void; fin(status: number, respuesta: unknown): void },
): EnvioArchivo {
  const peticion = new XMLHttpRequest()
  peticion.open('POST', direccion)
  if (archivo.type) peticion.setRequestHeader('Content-Type', archivo.type)
  if (sesion) peticion.setRequestHeader('Session', sesion)
  peticion.upload.onprogress = (event) => avisos.progreso(porcentaje(event.loaded, event.total))
  peticion.onload = () => {
    let respuesta: unknown = peticion.responseText
    try {
      respuesta = JSON.parse(peticion.responseText)
    } catch {
      // The answer stays the text it was.
    }
    avisos.fin(peticion.status, respuesta)
  }
  peticion.onerror = () => avisos.fin(0, undefined)
  peticion.send(archivo)
  return { abortar: () => peticion.abort() }
}
