/*
 * Exercises the JSON cache over localStorage and the user record kept in it under the key 'user'.
 * Reads have to fall back instead of throwing, and writes have to swallow a failure. The store is
 * emptied before each test, so no key carries over into the next one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { readCache, writeCache } from './store'
import { mergeStoredUser, readStoredUser } from './user'

beforeEach(() => localStorage.clear())

describe('readCache and writeCache', () => {
  it.each([
    ['absent', undefined, 'fb'],
    ['empty', '', 'fb'],
    ['not JSON', '{nope', 'fb'],
    ['JSON', '{"a":1}', { a: 1 }],
    ['JSON null', 'null', null],
  ])('reads a %s value', (_, text, expected) => {
    // setItem would turn undefined into the text 'undefined', so the absent case skips the write
    // and the key stays missing.
    if (text !== undefined) localStorage.setItem('k', text)
    expect(readCache('k', 'fb')).toEqual(expected)
  })

  it('falls back to null when no fallback is given', () => {
    expect(readCache('missing')).toBeNull()
  })

  it('ignores a failing store on write', () => {
    // localStorage inherits setItem from Storage.prototype, so the throwing version goes there; it
    // is restored by hand below because no afterEach does it.
    const spy = vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('QuotaExceededError')
    })
    expect(() => writeCache('k', { big: true })).not.toThrow()
    spy.mockRestore()
  })

  it('ignores a value that cannot be stored', () => {
    const cyclic: Record<string, unknown> = {}
    cyclic.self = cyclic
    // JSON.stringify throws on a cycle before setItem is reached, so it has to run inside
    // writeCache's try.
    expect(() => writeCache('k', cyclic)).not.toThrow()
  })
})

describe('stored user', () => {
  it.each([
    ['absent', null],
    ['unreadable', '{x'],
    ['an array', '[1]'],
    ['a text', '"passenger"'],
  ])('is an empty record when %s', (_, text) => {
    if (text !== null) localStorage.setItem('user', text)
    expect(readStoredUser()).toEqual({})
  })

  it('lays profile fields over the stored ones and keeps the rest', () => {
    localStorage.setItem('user', JSON.stringify({ id: 1, name: 'Old', role: 'passenger', extra: 'kept' }))
    const merged = mergeStoredUser({ name: 'New', email: 'a@b.c' })
    expect(merged).toEqual({ id: 1, name: 'New', role: 'passenger', extra: 'kept', email: 'a@b.c' })
    expect(JSON.parse(localStorage.getItem('user')!)).toEqual(merged)
  })
})
