import type { Controller, LaterOperationFactory } from './controller.ts'
import type { LaterOperations } from './optionalOperations.ts'

/** The operations among `K` that answer with a promise (or nothing), so that they can wait for their module. */
type Awaitable<K extends keyof LaterOperations> = {
  [N in K]: ReturnType<LaterOperations[N]> extends Promise<unknown> | void ? N : never
}[K]

/**
 * A share of the operations whose module loads at the first call of one of them, not with the
 * page: each call waits for the module and then runs, in the order the calls came. Only for
 * operations that answer with a promise or nothing.
 */
export function loadedOnFirstCall<K extends keyof LaterOperations>(
  load: () => Promise<LaterOperationFactory<K>>,
  names: readonly Awaitable<K>[],
): LaterOperationFactory<K> {
  return (ctl: Controller) => {
    let ops: Promise<Pick<LaterOperations, K>> | undefined
    const loaded = () =>
      (ops ??= load().then(
        (factory) => factory(ctl),
        (error: unknown) => {
          // Asked again at the next call: the module may come once the network is back.
          ops = undefined
          throw error
        },
      ))
    const share: Record<string, (...args: unknown[]) => unknown> = {}
    for (const name of names) {
      share[name] = (...args: unknown[]) => {
        const answer = loaded().then((real) => (real[name] as (...a: unknown[]) => unknown)(...args))
        // A caller of an operation that answers nothing does not hear its failure: no unhandled rejection.
        answer.catch(() => undefined)
        return answer
      }
    }
    return share as unknown as Pick<LaterOperations, K>
  }
}
