/*
 * Checks the signup rules as plain functions, without a screen or a server. Most cases are tables
 * of input and expected result placed at the edges of a rule, so a changed limit shows up as one
 * failing row.
 */
import { describe, expect, it } from 'vitest'
import {
  codeAnswer,
  emailRule,
  otpRule,
  passwordRule,
  phoneRule,
  requiredRule,
  roadTexts,
  selectedRoleCard,
  signupBody,
  verifyBody,
} from './signupRules'

describe('signup rules', () => {
  // Ten digits pass and nine fail; one leading plus is dropped, a second is not. Six spaces pass
  // as a password because its length is taken untrimmed. The password rows rely on a configured
  // minimum of 6.
  it.each([
    [requiredRule, '  ', 'Required'],
    [requiredRule, 'a', true],
    [phoneRule, ' +234 803 123 4567 ', true],
    [phoneRule, '0803123456', true],
    [phoneRule, '080312345', 'Phone must be valid'],
    [phoneRule, '++2348031234567', 'Phone must be valid'],
    [phoneRule, '0803-123-4567', 'Phone must be valid'],
    [emailRule, ' a@b.c ', true],
    [emailRule, 'a@b', 'Email must be valid'],
    [passwordRule, '12345', 'Password must be at least 6 characters'],
    [passwordRule, '      ', true],
    [otpRule, ' 1234 ', true],
    [otpRule, '123', 'OTP must be valid'],
    [otpRule, '123456789', 'OTP must be valid'],
    [otpRule, '12a456', 'OTP must be valid'],
  ])('%o(%j) gives %j', (rule, value, expected) => expect(rule(value)).toBe(expected))

  it('sends trimmed texts, the e-mail in lower case and the password as typed', () => {
    expect(
      signupBody({ name: ' Ngozi ', phone: ' 0803 ', email: '  Ngozi@Example.NG ', password: ' pass word ', role: 'passenger' }),
    ).toEqual({
      name: 'Ngozi',
      phone: '0803',
      email: 'ngozi@example.ng',
      password: ' pass word ',
      role: 'passenger',
    })
  })

  // The types come from codeAnswer itself, so a changed signature breaks these rows at type check.
  // A null answer still yields an empty token and 10 minutes.
  it.each<[Parameters<typeof codeAnswer>[0], ReturnType<typeof codeAnswer>]>([
    [
      { signup_token: 't', expires_in_minutes: 15 },
      { token: 't', minutes: 15, phoneCode: false },
    ],
    [
      { signup_token: 't', expires_in_minutes: 0, phone_code_required: true },
      { token: 't', minutes: 10, phoneCode: true },
    ],
    [{ signup_token: 't' }, { token: 't', minutes: 10, phoneCode: false }],
    [null, { token: '', minutes: 10, phoneCode: false }],
  ])('a code answer %j counts %j', (answer, expected) => expect(codeAnswer(answer)).toEqual(expected))

  // A null phone code means none was asked for, and the key is then left out of the body.
  it.each([
    ['with an SMS code', ' 1234 ', ' 5678 ', { signup_token: 't', otp_code: '1234', phone_code: '5678' }],
    ['without one', '1234', null, { signup_token: 't', otp_code: '1234' }],
  ])('sends the codes trimmed, %s', (_, code, phoneCode, expected) => expect(verifyBody('t', code, phoneCode)).toEqual(expected))

  it('names each road’s steps by its role, an unknown role as a passenger’s', () => {
    // 'admin' stands for any role without a card and must fall back to the passenger.
    expect([roadTexts('rider').submit, roadTexts('passenger').submit, roadTexts('admin').submit]).toEqual([
      'Send Rider OTP',
      'Send Passenger OTP',
      'Send Passenger OTP',
    ])
  })

  it('shows the passenger card for a role it does not know', () => {
    expect(selectedRoleCard('rider').title).toBe('Rider')
    expect(selectedRoleCard('admin').title).toBe('Passenger')
  })
})
