import type { Campo, Registro } from '../descriptor/types.ts'

interface Vigilado {
  registro: Registro
  campos: { key: string; watch: string; ultimo: string }[]
}

/** A content snapshot: a change inside an option value counts, a new object with the same content does not. */
const huella = (valor: unknown): string => (valor === undefined ? 'undefined' : JSON.stringify(valor) ?? 'undefined')

/**
 * The field watches of the records being created: each watched field's expression runs once
 * when the record opens and again whenever that field's content changes. The watches of a
 * record end when it is no longer the entity's new record.
 */
export function createWatches(ejecutar: (texto: string, registro: Registro) => void) {
  const vigilados = new Map<string, Vigilado>()

  function tomarHuellas(vigilado: Vigilado): void {
    for (const campo of vigilado.campos) campo.ultimo = huella(vigilado.registro[campo.key])
  }

  return {
    /** Starts the watches of a new record; `inicial` runs every expression once first. */
    iniciar(entidad: string, registro: Registro, campos: readonly Campo[], inicial: boolean): void {
      const conWatch = campos.filter((c): c is Campo & { watch: string } => typeof c.watch === 'string' && c.watch.trim() !== '')
      if (conWatch.length === 0) {
        vigilados.delete(entidad)
        return
      }
      const vigilado: Vigilado = { registro, campos: conWatch.map((c) => ({ key: c.key, watch: c.watch, ultimo: '' })) }
      if (inicial) for (const campo of vigilado.campos) ejecutar(campo.watch, registro)
      tomarHuellas(vigilado)
      vigilados.set(entidad, vigilado)
    },

    /** Runs the expressions of the fields that changed since the last look; drops records that left `nuevos`. */
    comprobar(nuevos: Record<string, Registro>): void {
      for (const [entidad, vigilado] of [...vigilados]) {
        if (nuevos[entidad] !== vigilado.registro) {
          vigilados.delete(entidad)
          continue
        }
        for (const campo of vigilado.campos) {
          const ahora = huella(vigilado.registro[campo.key])
          if (ahora === campo.ultimo) continue
          campo.ultimo = ahora
          ejecutar(campo.watch, vigilado.registro)
        }
      }
    },

    /** The entities whose new records are watched. */
    entidades: (): string[] => [...vigilados.keys()],
  }
}

export type Watches = ReturnType<typeof createWatches>
