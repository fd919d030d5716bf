/*
 * Checks that `readDatabaseUrl` gives '' for unset or blank text, returns both PostgreSQL schemes
 * unchanged and throws for another one.
 */
import { describe, expect, it } from 'vitest'
import { readDatabaseUrl } from './config.ts'

describe('the database setting', () => {
  it.each([
    { given: undefined, engine: '' },
    { given: '  ', engine: '' },
    { given: 'postgres://tarvina:pw@db.example.org/tarvina', engine: 'postgres://tarvina:pw@db.example.org/tarvina' },
    { given: 'postgresql://db.example.org/tarvina', engine: 'postgresql://db.example.org/tarvina' },
  ])('takes $given', ({ given, engine }) => expect(readDatabaseUrl(given)).toBe(engine))

  it('refuses another scheme at start without repeating the address (it may hold a password)', () => {
    expect(() => readDatabaseUrl('mysql://root:hunter2@db/tarvina')).toThrow(/must start with postgres:\/\//)
    // This alone would also pass if nothing were thrown; the assertion above rules that out.
    expect(() => readDatabaseUrl('mysql://root:hunter2@db/tarvina')).not.toThrow(/hunter2/)
  })
})
