import type { RouteLocationNormalized, RouteLocationRaw } from 'vue-router'
import { readToken, signOut } from './store'
import { isRole } from './roles'
import { readStoredUser, roleHome } from './user'

declare module 'vue-router' {
  interface RouteMeta {
    guestOnly?: boolean
    requiresAuth?: boolean
    roles?: readonly string[]
  }
}

// The guard's steps, in order; each returns a redirect, or nothing to pass the change on.
// Route meta merges parents into children, so a child inherits its shell's rules.

function signedOutToLogin(to: RouteLocationNormalized, token: string | null): RouteLocationRaw | void {
  if (to.meta.requiresAuth && !token) return '/login'
}

function signedInAwayFromGuestPages(to: RouteLocationNormalized, token: string | null, role: unknown): RouteLocationRaw | void {
  if (to.meta.guestOnly && token && isRole(role)) return roleHome(role) ?? undefined
}

function wrongRoleSignsOut(to: RouteLocationNormalized, role: unknown): RouteLocationRaw | void {
  const roles = to.meta.roles
  if (roles && !roles.includes(role as string)) {
    signOut()
    return '/login'
  }
}

export const CHANGE_PASSWORD_PATH = '/change-password'

// A password that staff set is changed before anything else opens.
function passwordChangeFirst(to: RouteLocationNormalized, token: string | null, mustChange: unknown): RouteLocationRaw | void {
  if (token && mustChange === true && to.meta.requiresAuth && to.path !== CHANGE_PASSWORD_PATH) return CHANGE_PASSWORD_PATH
}

export function navigationGuard(to: RouteLocationNormalized): RouteLocationRaw | true {
  const token = readToken()
  const user = readStoredUser()
  const role = user.role
  return (
    signedOutToLogin(to, token) ??
    signedInAwayFromGuestPages(to, token, role) ??
    wrongRoleSignsOut(to, role) ??
    passwordChangeFirst(to, token, user.must_change_password) ??
    true
  )
}
