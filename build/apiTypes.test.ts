import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { API_TYPES_FILE, generateApiTypes } from '../scripts/api-types'

// The client's API types are committed; a route schema changed without them fails here.
describe('the generated API types', () => {
  it('match what the server describes now', async () => {
    const fresh = await generateApiTypes()
    const committed = readFileSync(API_TYPES_FILE, 'utf8')
    expect(committed === fresh, 'client/src/app/api.gen.ts is stale: run `npm run api-types` and commit the result').toBe(true)
  })
})
