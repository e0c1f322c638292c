/*
 * Tables of inputs against the exact texts of `loginInputError` and `loginFailureText`. The first
 * group pins the order of the checks before a login, the second the order in which a failure's
 * text is picked: detail, message, status, then a general text.
 */
import { describe, expect, it } from 'vitest'
import { AxiosError, type AxiosResponse } from 'axios'
import { loginFailureText, loginInputError } from './loginRules'

describe('login input checks', () => {
  it.each([
    ['', '', 'Please enter your phone number and password'],
    ['   ', 'pw', 'Please enter your phone number'],
    ['12345', 'pw', 'Enter a valid phone number'],
    ['0800 000 0010', 'pw', 'Enter a valid phone number'],
    ['+2348000000010', 'pw', 'Enter a valid phone number'],
    ['1234567890123456', 'pw', 'Enter a valid phone number'],
    ['08000000010', '', 'Please enter your password'],
    ['  08000000010  ', '   ', null],
    ['1234567890', 'x', null],
  ])('phone %j with password %j gives %j', (phone, password, expected) => {
    // The phone is trimmed and must then be 10 to 15 digits, so inner blanks, a plus sign and a
    // 16-digit number fail. The password is only checked for being empty, which is why three
    // blanks pass.
    expect(loginInputError(phone, password)).toBe(expected)
  })
})

/**
 * A null status builds an error with no response at all, as when the request never got an answer.
 */
function failure(status: number | null, data?: unknown) {
  const response = status === null ? undefined : ({ status, data } as AxiosResponse)
  return new AxiosError('Request failed', 'ERR', undefined, null, response)
}

describe('login failure text', () => {
  it.each([
    [failure(401, { detail: 'Invalid phone number or password.' }), 'Invalid phone number or password.'],
    [failure(401, { detail: '   ', message: 'From message' }), 'From message'],
    [failure(401, { detail: ' ' }), 'Your session is not valid. Please log in again.'],
    [failure(403), 'You are not allowed to access this account right now.'],
    [failure(404), 'Login service was not found.'],
    [failure(422, {}), 'Please check your phone number and password.'],
    [failure(503), 'Server error occurred. Please try again.'],
    [failure(429), 'Login failed. Please try again.'],
    [failure(null), 'Login failed. Please try again.'],
    [new Error('incomplete answer'), 'Login failed. Please try again.'],
  ])('%#: %s', (error, text) => {
    // A blank detail counts as missing, so the message or the status text takes over. 503 falls
    // under the rule for 500 and above, while 429 matches no rule and gets the general text.
    expect(loginFailureText(error)).toBe(text)
  })
})
