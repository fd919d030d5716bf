import type { Timers } from '../core/services.ts'

/** The guidance's own timers: ending a run cancels every delay it still had. */
export interface TemporizadoresGuia {
  programar(fn: () => void, ms: number): void
  cancelarTodo(): void
}

export function temporizadoresGuia(timers: Timers): TemporizadoresGuia {
  const pendientes = new Set<unknown>()
  return {
    programar(fn, ms) {
      const handle = timers.setTimeout(() => {
        pendientes.delete(handle)
        fn()
      }, ms)
      pendientes.add(handle)
    },
    cancelarTodo() {
      for (const handle of pendientes) timers.clearTimeout(handle)
      pendientes.clear()
    },
  }
}
