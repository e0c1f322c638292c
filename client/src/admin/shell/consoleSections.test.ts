/*
 * Pins down who may see and open which console section, and which section the console starts on.
 * The drawer's list and the main area's check are tested apart, yet both read one table, so a role
 * has to get matching answers from the two. The stored key is tested as raw text in localStorage,
 * since the main area compares that text with the table as it stands.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { canOpenSection, drawerSections, readActiveTab, roleLabel, viewerRole, writeActiveTab } from './consoleSections'

// The storage outlives a single test, and the last suite expects no key at its start.
afterEach(() => localStorage.clear())

describe('console section gating', () => {
  it.each([
    ['admin', ['overview', 'users', 'rides', 'map', 'complaints']],
    ['accounts', ['overview', 'users', 'rides', 'map', 'transactions', 'withdrawals', 'commissions', 'company-wallet']],
    [
      'super_admin',
      [
        'overview',
        'users',
        'rides',
        'map',
        'complaints',
        'transactions',
        'withdrawals',
        'commissions',
        'company-wallet',
        'bonuses',
        'settings',
        'audit-log',
      ],
    ],
    ['passenger', []],
  ])('the drawer of %s lists %j in order', (role, keys) => {
    // The comparison includes order, so moving an entry in the table changes the drawer and fails
    // here.
    expect(drawerSections(role).map((s) => s.key)).toEqual(keys)
  })

  // Keys match by exact text: `company_wallet` with an underscore and `"users"` in JSON quotes
  // open nothing, even for a role that may open the real section.
  it.each([
    ['overview', 'admin', true],
    ['map', 'admin', true],
    ['withdrawals', 'admin', false],
    ['withdrawals', 'accounts', true],
    ['company-wallet', 'super_admin', true],
    ['bonuses', 'accounts', false],
    ['complaints', 'admin', true],
    ['complaints', 'super_admin', true],
    ['complaints', 'accounts', false],
    ['settings', 'super_admin', true],
    ['audit-log', 'super_admin', true],
    ['audit-log', 'admin', false],
    ['company_wallet', 'super_admin', false],
    ['"users"', 'admin', false],
    ['', 'super_admin', false],
  ])('the main area opens %j for %s: %s', (key, role, opens) => {
    expect(canOpenSection(key, role)).toBe(opens)
  })

  it('opens nothing, the overview included, to a role the drawer lists nothing for', () => {
    expect(['overview', 'users', 'rides', 'map'].filter((key) => canOpenSection(key, 'passenger'))).toEqual([])
  })

  it.each([
    [{ role: 'accounts' }, 'accounts'],
    [{}, 'admin'],
    [{ role: '' }, 'admin'],
    [null, 'admin'],
  ])('the viewer role of %j is %s', (user, role) => {
    expect(viewerRole(user)).toBe(role)
  })

  it.each([
    ['super_admin', 'Super Admin'],
    ['admin', 'Admin'],
    ['accounts', 'Accounts'],
  ])('%s is labelled %s', (role, label) => {
    expect(roleLabel(role)).toBe(label)
  })
})

describe('the stored section key', () => {
  it('is plain text, and a missing or empty one opens the overview', () => {
    expect(readActiveTab()).toBe('overview')
    // An empty string is a stored value, not null, so the fallback has to cover both.
    localStorage.setItem('admin_active_tab', '')
    expect(readActiveTab()).toBe('overview')
    writeActiveTab('company-wallet')
    expect(localStorage.getItem('admin_active_tab')).toBe('company-wallet')
    expect(readActiveTab()).toBe('company-wallet')
  })
})
