/*
 * Runs shareText against a fake platform to check which way of sharing is chosen and what outcome
 * comes back, then checks the note shown for each outcome. Each case overrides only the platform
 * methods it is about.
 */
import { describe, expect, it, vi } from 'vitest'
import { shareNote, shareText, type SharePlatform } from './receiptShare'

const content = { title: 'Ride receipt', text: 'Tovalin - Ride receipt\nFare: ₦1,500.00' }

/**
 * Named as a browser names a closed sheet. The phone case below uses a plain Error instead, so
 * there only the message can mark it as a cancel.
 */
const abort = () => Object.assign(new Error('Share canceled'), { name: 'AbortError' })

/**
 * By default there is no native wrapper and no web sheet, and copying succeeds, so a case without
 * overrides ends at the clipboard.
 */
function platform(overrides: Partial<SharePlatform> = {}) {
  return {
    isNative: vi.fn(() => false),
    nativeShare: vi.fn(async () => ({})),
    canWebShare: vi.fn(() => false),
    webShare: vi.fn(async () => undefined),
    copy: vi.fn(async () => undefined),
    ...overrides,
  }
}

describe('sharing a receipt', () => {
  // The last column names the method that must have received the content, or null when none
  // delivered it. A "denied" error is not a cancel, so it falls through to the copy, whereas a
  // cancel returns before the clipboard is touched.
  it.each<[string, Partial<SharePlatform>, string, 'nativeShare' | 'webShare' | 'copy' | null]>([
    ['the native wrapper uses the phone’s sheet', { isNative: () => true }, 'shared', 'nativeShare'],
    ['a browser with a share sheet uses it', { canWebShare: () => true }, 'shared', 'webShare'],
    ['a browser without one copies the text', {}, 'copied', 'copy'],
    [
      'a sheet closed by the person does nothing more',
      { canWebShare: () => true, webShare: async () => Promise.reject(abort()) },
      'cancelled',
      null,
    ],
    [
      'the phone’s sheet closed does nothing more',
      { isNative: () => true, nativeShare: async () => Promise.reject(new Error('Share canceled')) },
      'cancelled',
      null,
    ],
    [
      'a sheet that refuses falls back to the clipboard',
      { canWebShare: () => true, webShare: async () => Promise.reject(Object.assign(new Error('denied'), { name: 'NotAllowedError' })) },
      'copied',
      'copy',
    ],
    ['no clipboard either fails', { copy: async () => Promise.reject(new Error('denied')) }, 'failed', null],
  ])('%s', async (_, overrides, outcome, used) => {
    const p = platform(overrides)
    expect(await shareText(content, p)).toBe(outcome)
    // The clipboard gets only the text; both sheets get the title as well.
    if (used === 'copy') expect(p.copy).toHaveBeenCalledWith(content.text)
    if (used === 'nativeShare') expect(p.nativeShare).toHaveBeenCalledWith(content)
    if (used === 'webShare') expect(p.webShare).toHaveBeenCalledWith(content)
    // The case without a clipboard replaces `copy` with a plain function, and a call check on
    // something that is not a mock would throw.
    if (used !== 'copy' && vi.isMockFunction(p.copy)) expect(p.copy).not.toHaveBeenCalled()
  })

  it.each([
    ['shared', { type: 'success', text: 'Receipt shared.' }],
    ['copied', { type: 'success', text: 'Receipt copied to the clipboard.' }],
    ['failed', { type: 'error', text: 'Unable to share or copy the receipt.' }],
    ['cancelled', null],
  ] as const)('after %s says %j', (outcome, note) => {
    expect(shareNote(outcome)).toEqual(note)
  })
})
