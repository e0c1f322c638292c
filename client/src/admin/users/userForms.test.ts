/*
 * Runs the user dialog's and the rider approval's form logic from opening to sending. A form is
 * built empty or from a record, some fields are overwritten by spreading, and the result goes to a
 * check or a body builder. What a user save may carry depends on the viewer's rights, on create or
 * edit mode, and on the role and balance the record had when loaded, so the tables vary these
 * together. The fixtures are shared but copied rather than changed, so the order of the tests does
 * not matter.
 */
import { describe, expect, it } from 'vitest'
import {
  adjustmentLine,
  approvalBody,
  approvalForm,
  approvalProblem,
  editUserForm,
  formRoles,
  newUserForm,
  passwordField,
  userBody,
  userFormProblem,
  type AdjustmentRecord,
  type UserForm,
  type UserRole,
} from './userForms'
import { viewerRights } from './userList'

/**
 * The two viewers differ in more than roles: this one has no finance right, so a balance it types
 * is never compared or sent, while the super admin below has manage, finance and super.
 */
const admin = viewerRights('admin')
const superAdmin = viewerRights('super_admin')

describe('user form', () => {
  it('only a super viewer gives staff roles', () => {
    expect(formRoles(admin)).toEqual(['passenger', 'rider'])
    expect(formRoles(superAdmin)).toEqual(['passenger', 'rider', 'admin', 'accounts', 'super_admin'])
  })

  it('creates staff for a super viewer and passengers for everyone else, with the default password when known', () => {
    expect(newUserForm(superAdmin, 'Start123')).toMatchObject({ role: 'admin', status: 'active', password: 'Start123', wallet_balance: 0 })
    expect(newUserForm(admin)).toMatchObject({ role: 'passenger', password: '' })
  })

  it('fills an edit from the record with its fallbacks', () => {
    // The record has no name, role or status, so those come from the fallbacks: empty text,
    // passenger and active. The password starts empty on an edit because a record never fills it.
    expect(editUserForm({ id: 9, phone: '080', license_verified: true, wallet_balance: 250 })).toEqual({
      name: '',
      phone: '080',
      email: '',
      password: '',
      role: 'passenger',
      status: 'active',
      wallet_balance: 250,
      vehicle_plate: '',
      license_verified: true,
      vehicle_verified: false,
      adjustment_reason: '',
    })
  })

  // A name of two spaces passes because the required rule tests the raw text, while the plate rule
  // trims first, so a blank plate still stops an active rider. A pending rider may go without one.
  it.each<[Partial<UserForm>, string | null]>([
    [{}, null],
    [{ name: '' }, 'Name, phone, role and status are required'],
    [{ phone: '' }, 'Name, phone, role and status are required'],
    [{ name: '  ' }, null],
    [{ role: 'rider', status: 'active', vehicle_plate: '  ' }, 'Vehicle plate number is required before activating a rider'],
    [{ role: 'rider', status: 'pending', vehicle_plate: '' }, null],
    [{ role: 'rider', status: 'active', vehicle_plate: 'abc' }, null],
  ])('%j is refused with %j', (fields, problem) => {
    // The row's fields are spread last so they can blank the valid name and phone set before them.
    // Without rights and context the balance rule is skipped.
    expect(userFormProblem({ ...newUserForm(admin), name: 'Ngozi', phone: '0801', ...fields })).toBe(problem)
  })

  // Padding and mixed case are deliberate, so that trimming and casing show in the body. The later
  // body tests override only the fields they are about.
  const typed: UserForm = {
    ...newUserForm(superAdmin, 'Start123'),
    name: ' Ngozi ',
    phone: ' 0801 ',
    email: ' NG@Example.COM ',
    role: 'rider',
    status: 'pending',
    vehicle_plate: ' lag-9 ',
  }

  it('trims and cases what it sends', () => {
    // The exact match also proves what is left out: the form holds the password Start123, but an
    // edit to rider is no promotion to staff, and an admin sends no balance.
    expect(userBody(typed, admin, { mode: 'edit', edited: {} })).toEqual({
      name: 'Ngozi',
      phone: '0801',
      email: 'ng@example.com',
      role: 'rider',
      status: 'pending',
      vehicle_plate: 'LAG-9',
      license_verified: false,
      vehicle_verified: false,
    })
    expect(userBody({ ...typed, email: '  ', vehicle_plate: '' }, admin, { mode: 'edit' })).toMatchObject({
      email: null,
      vehicle_plate: null,
    })
  })

  it.each([
    ['typed', 'Own-pass1', 'Start123', 'Own-pass1'],
    ['emptied, default known', '', 'Start123', 'Start123'],
    ['emptied, default unknown', '', undefined, undefined],
  ])('a create with the password %s sends %j', (_, password, defaultPassword, sent) => {
    // An empty password falls through to the default. When that is unknown too, the key is left
    // off the body, which reads here as undefined.
    expect(userBody({ ...typed, password }, admin, { mode: 'create', defaultPassword }).password).toBe(sent)
  })

  it.each<[string, UserRole, UserRole, string | undefined]>([
    ['a plain edit', 'rider', 'passenger', undefined],
    ['an edit between staff roles', 'admin', 'accounts', undefined],
    ['an edit that makes a rider staff', 'rider', 'admin', 'Temp-pass-123'],
    ['an edit that makes a passenger staff', 'passenger', 'super_admin', 'Temp-pass-123'],
  ])('%s sends the password %j', (_, was, role, sent) => {
    // The old role comes from the edited record and the new one from the form; only a move from
    // passenger or rider to a staff role sends the password, so accounts to admin or back sends
    // none.
    const body = userBody({ ...typed, role, password: 'Temp-pass-123' }, superAdmin, { mode: 'edit', edited: { role: was } })
    expect(body.password).toBe(sent)
  })

  it.each([
    [
      'an admin creating a passenger',
      admin,
      'create',
      'passenger',
      undefined,
      { shown: true, hint: 'Leave empty to use the default initial password. It must be changed at the first sign-in.' },
    ],
    ['a super admin creating a passenger', superAdmin, 'create', 'passenger', undefined, { shown: true, hint: '' }],
    [
      'a super admin creating staff',
      superAdmin,
      'create',
      'accounts',
      undefined,
      { shown: true, hint: 'At least 12 characters for a staff account. It must be changed at the first sign-in.' },
    ],
    ['an edit', superAdmin, 'edit', 'rider', 'passenger', { shown: false, hint: '' }],
    [
      'an edit that makes a passenger staff',
      superAdmin,
      'edit',
      'admin',
      'passenger',
      { shown: true, hint: 'At least 12 characters for a staff account. It must be changed at the first sign-in.' },
    ],
  ] as const)('the password field for %s', (_, rights, mode, role, was, field) => {
    // The promotion case must be tested before the mode, since other edits hide the field. The 12
    // in the hints comes from the configured minimum for staff, so these texts change with it.
    expect(passwordField({ ...newUserForm(rights), role }, rights, { mode, edited: { role: was } })).toEqual(field)
  })

  it.each([
    ['an admin', admin, { mode: 'create' as const }, 500, {}],
    ['a super admin creating', superAdmin, { mode: 'create' as const }, '', { wallet_balance: 0 }],
    [
      'a super admin creating with a balance',
      superAdmin,
      { mode: 'create' as const },
      800,
      { wallet_balance: 800, adjustment_reason: 'Opening float' },
    ],
    [
      'a super admin changing the balance',
      superAdmin,
      { mode: 'edit' as const, edited: { wallet_balance: 100 } },
      500,
      { wallet_balance: 500, expected_wallet_balance: 100, adjustment_reason: 'Opening float' },
    ],
    ['a super admin leaving the balance as loaded', superAdmin, { mode: 'edit' as const, edited: { wallet_balance: 100 } }, '100', {}],
  ])('the wallet balance from %s', (_, rights, context, typedBalance, sent) => {
    // Both sides are compared as amounts: the text '100' equals the loaded 100, so nothing is
    // sent, while 500 goes out with 100 as the expected old balance. An emptied field on a create
    // counts as 0, which is sent but needs no reason.
    const body = userBody({ ...typed, wallet_balance: typedBalance, adjustment_reason: ' Opening float ' }, rights, context)
    const { wallet_balance, expected_wallet_balance, adjustment_reason } = body
    // The JSON round trip drops undefined keys, leaving just the fields a JSON request would
    // carry.
    expect(JSON.parse(JSON.stringify({ wallet_balance, expected_wallet_balance, adjustment_reason }))).toEqual(sent)
  })

  it.each([
    [
      'a changed balance without a reason',
      superAdmin,
      { mode: 'edit' as const, edited: { wallet_balance: 100 } },
      500,
      '  ',
      'Enter a reason for the balance change',
    ],
    ['a changed balance with a reason', superAdmin, { mode: 'edit' as const, edited: { wallet_balance: 100 } }, 500, 'Refund', null],
    ['an unchanged balance', superAdmin, { mode: 'edit' as const, edited: { wallet_balance: 100 } }, '100', '', null],
    ['a starting balance without a reason', superAdmin, { mode: 'create' as const }, 300, '', 'Enter a reason for the balance change'],
    ['a starting balance of 0', superAdmin, { mode: 'create' as const }, 0, '', null],
    ['an admin, who sends no balance', admin, { mode: 'edit' as const, edited: { wallet_balance: 100 } }, 500, '', null],
  ])('the reason rule with %s', (_, rights, context, balance, reason, problem) => {
    // Name, phone and a passenger role satisfy the earlier rules, so only the missing reason can
    // refuse the form.
    const form: UserForm = {
      ...newUserForm(rights),
      name: 'Ngozi',
      phone: '0801',
      role: 'passenger',
      wallet_balance: balance,
      adjustment_reason: reason,
    }
    expect(userFormProblem(form, rights, context)).toBe(problem)
  })

  it('reads a balance change as the change, the reason and who made it', () => {
    const adjustment: AdjustmentRecord = {
      id: 3,
      previous_balance: 20000,
      new_balance: 25000,
      amount: 5000,
      type: 'credit',
      reason: 'Refund',
      staff_id: 1,
      staff_name: 'Ngozi',
      staff_role: 'super_admin',
      created_at: '2024-05-01T10:00:00Z',
    }
    const line = adjustmentLine(adjustment)
    // The plus sign comes from the type credit, not from comparing the balances. The expected time
    // is formatted at run time because its text depends on the machine's locale and time zone.
    expect(line).toEqual({
      change: '₦20,000.00 → ₦25,000.00 (+₦5,000.00)',
      reason: 'Refund',
      by: `Ngozi · ${new Date('2024-05-01T10:00:00Z').toLocaleString()}`,
    })
  })
})

describe('rider approval', () => {
  it('opens with both checks on whatever the record holds, and sends the plate upper-cased', () => {
    const form = approvalForm({ id: 2, phone: '0802', license_verified: false, vehicle_verified: false })
    expect(form).toEqual({ user_id: 2, name: 'Rider', phone: '0802', vehicle_plate: '', license_verified: true, vehicle_verified: true })
    expect(approvalProblem({ ...form, vehicle_plate: '   ' })).toBe('Vehicle plate number is mandatory before rider activation')
    // The checks start ticked, but one the viewer clears is sent as false. Name and phone serve
    // the dialog only and stay out of the body.
    expect(approvalBody({ ...form, vehicle_plate: ' kwl-22 ', vehicle_verified: false })).toEqual({
      user_id: 2,
      vehicle_plate: 'KWL-22',
      license_verified: true,
      vehicle_verified: false,
    })
  })
})
