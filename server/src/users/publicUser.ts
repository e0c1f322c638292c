import type { UserRow } from '../db/schema'

// What the app may see of an account: never the password hash.
export function publicUser(u: UserRow) {
  return {
    id: u.id,
    name: u.name,
    phone: u.phone,
    email: u.email,
    role: u.role,
    status: u.status,
    vehicle_plate: u.vehicle_plate,
    license_verified: Boolean(u.license_verified),
    vehicle_verified: Boolean(u.vehicle_verified),
    is_online: Boolean(u.is_online),
    current_lat: u.current_lat,
    current_lng: u.current_lng,
    created_at: u.created_at,
    // Whether the owner proved each contact with a code; reset codes go only to proven ones.
    email_verified: Boolean(u.email_verified),
    phone_verified: Boolean(u.phone_verified),
    // While true, only the password change, logout and the profile read are served.
    must_change_password: Boolean(u.must_change_password),
  }
}

export type PublicUser = ReturnType<typeof publicUser>
