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
  }
}

export type PublicUser = ReturnType<typeof publicUser>
