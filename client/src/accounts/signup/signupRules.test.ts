import { describe, expect, it } from 'vitest'
import { codeAnswer, emailRule, otpRule, passwordRule, phoneRule, requiredRule, selectedRoleCard, signupBody } from './signupRules'

describe('signup rules', () => {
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
    expect(signupBody({ name: ' Ngozi ', phone: ' 0803 ', email: '  Ngozi@Example.NG ', password: ' pass word ', role: 'passenger' })).toEqual({
      name: 'Ngozi',
      phone: '0803',
      email: 'ngozi@example.ng',
      password: ' pass word ',
      role: 'passenger',
    })
  })

  it.each([
    [{ signup_token: 't', expires_in_minutes: 15 }, { token: 't', minutes: 15 }],
    [{ signup_token: 't', expires_in_minutes: 0 }, { token: 't', minutes: 10 }],
    [{ signup_token: 't' }, { token: 't', minutes: 10 }],
    [null, { token: '', minutes: 10 }],
  ])('a code answer %j counts %j', (answer, expected) => expect(codeAnswer(answer)).toEqual(expected))

  it('shows the passenger card for a role it does not know', () => {
    expect(selectedRoleCard('rider').title).toBe('Rider')
    expect(selectedRoleCard('admin').title).toBe('Passenger')
  })
})
