/*
 * Checks the plain functions behind the settings screens without mounting anything: what the
 * profile card shows, which problem a form reports first, what a save sends and how stored
 * switches are read. Most cases are tables of input and expected result, with the missing, blank
 * and unreadable values that have to end in a fallback. Storage is touched by the switches alone,
 * which clear it before each case.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { UserRecord } from '../../app/user'
import {
  DEFAULT_PREFERENCES,
  SETTINGS_VARIANTS,
  contactRows,
  firstName,
  initials,
  joinedText,
  passwordProblem,
  profileBody,
  profileProblem,
  profileRows,
  readPreferences,
  statusChip,
} from './settingsRules'

describe('settings rules', () => {
  it.each<[UserRecord, [string, boolean][]]>([
    [
      { phone: '0803', email: 'a@b.c', phone_verified: true, email_verified: false },
      [
        ['phone', true],
        ['email', false],
      ],
    ],
    [{ phone: '0803', email: '  ' }, [['phone', false]]],
    [{ email: 'a@b.c', email_verified: true }, [['email', true]]],
    [{}, []],
  ])('lists the contacts of %j with their proof: %j', (profile, expected) => {
    // Phone comes before e-mail. A blank contact gets no row, and one without a verification flag
    // counts as not verified: `0803` with no flag gives false.
    expect(contactRows(profile).map((r) => [r.channel, r.verified])).toEqual(expected)
  })

  it.each([
    [['Ada Chioma Obi'], 'AC'],
    [['  ada  '], 'A'],
    [['', '  ', undefined, 'Tunde Rider'], 'TR'],
    [[undefined, null, ''], 'R'],
  ])('initials of the first filled name of %j, else the role word: %s', (names, expected) => {
    // Blank, null and undefined names are skipped until one has text, so the third row ends at
    // Tunde Rider and gives TR. With none left, the role word Rider supplies the R.
    expect(initials(firstName('Rider', ...names))).toBe(expected)
  })

  it.each([
    ['active', 'Active', 'success'],
    ['suspended', 'Suspended', 'error'],
    ['pending', 'Pending', 'warning'],
    [undefined, 'Active', 'warning'],
    ['', 'Active', 'warning'],
  ])('status %s shows %s in %s', (status, text, color) => {
    // Missing and empty statuses borrow the text Active but keep the warning colour. Only a real
    // `active` gets the success colour.
    expect(statusChip(status)).toEqual({ text, color })
  })

  // The expected date is formatted by the same call at run time, so the case holds in whatever
  // locale and time zone the tests run.
  it.each([
    [undefined, '—'],
    ['', '—'],
    ['not a date', '—'],
    ['2024-05-01T10:00:00Z', new Date('2024-05-01T10:00:00Z').toLocaleDateString()],
  ])('joined %s reads %s', (createdAt, expected) => expect(joinedText(createdAt)).toBe(expected))

  it('lists the plate row between phone and joined for riders only, with its fallbacks', () => {
    // An empty profile brings out the fallback of each row, and the order of the list is the order
    // on the card.
    expect(profileRows(SETTINGS_VARIANTS.rider, {}).map((r) => `${r.label}: ${r.value}`)).toEqual([
      'Role: Rider',
      'Phone: Not set',
      'Vehicle Plate: Pending activation',
      'Joined: —',
    ])
    expect(profileRows(SETTINGS_VARIANTS.passenger, { phone: '0803' }).map((r) => r.label)).toEqual(['Role', 'Phone', 'Joined'])
  })

  // Empty fields are reported first, then the length, then the mismatch. The limit of 6 is passed
  // in, so `12345` fails and `123456` passes.
  it.each([
    [{ current_password: '', new_password: 'abcdef', confirm_password: 'abcdef' }, 'Current and new password are required.'],
    [{ current_password: 'x', new_password: '', confirm_password: '' }, 'Current and new password are required.'],
    [{ current_password: 'x', new_password: '12345', confirm_password: '12345' }, 'New password must be at least 6 characters.'],
    [{ current_password: 'x', new_password: '123456', confirm_password: '123457' }, 'New password and confirmation do not match.'],
    [{ current_password: 'x', new_password: '123456', confirm_password: '123456' }, null],
  ])('password form %j: %s', (form, problem) => expect(passwordProblem(form, 6)).toBe(problem))

  // The limit belongs to the caller: the 11 characters of `elevenchars` fall one short of 12,
  // while null switches the length check off and lets a single character through.
  it.each([
    [12, 'elevenchars', 'New password must be at least 12 characters.'],
    [null, '1', null],
  ])('with a shortest password of %s, %j: %s', (min, password, problem) => {
    expect(passwordProblem({ current_password: 'x', new_password: password, confirm_password: password }, min)).toBe(problem)
  })

  // Name and phone must hold more than blanks, and the e-mail may be empty.
  it.each([
    [{ name: '  ', phone: '0803', email: '' }, 'Full name and phone number are required.'],
    [{ name: 'Ada', phone: ' ', email: '' }, 'Full name and phone number are required.'],
    [{ name: 'Ada', phone: '0803', email: '' }, null],
  ])('profile form %j: %s', (form, problem) => expect(profileProblem(form)).toBe(problem))

  it('sends trimmed fields and an empty e-mail as null', () => {
    expect(profileBody({ name: ' Ada ', phone: ' 0803 ', email: '   ' })).toEqual({ name: 'Ada', phone: '0803', email: null })
    // An e-mail with text is trimmed like the other fields. It turns into null when nothing is
    // left after that.
    expect(profileBody({ name: 'Ada', phone: '0803', email: ' a@b.ng ' }).email).toBe('a@b.ng')
  })

  describe('stored switches', () => {
    beforeEach(() => localStorage.clear())
    it.each([
      ['absent', null, DEFAULT_PREFERENCES],
      ['unreadable', '{nope', DEFAULT_PREFERENCES],
      ['a list', '[1]', DEFAULT_PREFERENCES],
      ['partial', '{"marketingAlerts":true}', { ...DEFAULT_PREFERENCES, marketingAlerts: true }],
    ])('%s: laid over the defaults', (_, text, expected) => {
      // Null stands for a key that was never stored, which is a different case from stored text
      // that cannot be parsed.
      if (text !== null) localStorage.setItem('rider_preferences', text)
      // Broken JSON and a list both give the plain defaults instead of an error. A partial object
      // changes just the switches it names, so a switch missing from older stored data still gets
      // its default.
      expect(readPreferences('rider_preferences')).toEqual(expected)
    })
  })
})
