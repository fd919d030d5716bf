/*
 * Checks that an optional call runs just the object's own functions and reports whether it ran,
 * without throwing for the rest.
 */
import { describe, expect, it, vi } from 'vitest'
import { callOptional } from './optionalOperations.ts'

describe('callOptional', () => {
  const runTutorial = vi.fn()
  // `goto` sits on the prototype, so it is callable yet not an own member and must be refused.
  const ops = Object.assign(Object.create({ goto: vi.fn() }) as object, { runTutorial, verPendientes: 'not a function' })

  it.each([
    { name: 'a registered operation runs with its arguments', op: 'runTutorial', ran: true },
    { name: 'an operation nobody registered yet', op: 'inicializarChart', ran: false },
    { name: 'a member that is no function', op: 'verPendientes', ran: false },
    { name: 'an inherited member', op: 'goto', ran: false },
  ] as const)('$name', ({ op, ran }) => {
    // The mock is shared by the rows, so earlier calls are dropped first.
    runTutorial.mockClear()
    expect((callOptional as (o: object, n: string, ...a: unknown[]) => boolean)(ops, op, 'registro', 2)).toBe(ran)
    if (ran) expect(runTutorial).toHaveBeenCalledWith('registro', 2)
  })
})
