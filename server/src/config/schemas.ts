import { Type, type Static } from '@sinclair/typebox'

// The rules the screens state and check, as the server applies them: amounts in naira.
export const PublicConfigSchema = Type.Object({
  currency: Type.String(),
  // The company's share of a fare; the rider gets the rest.
  commission_percent: Type.Number(),
  withdrawal_fees: Type.Object({
    // Passengers pay `passenger_fee` on a withdrawal above `passenger_fee_above`; riders pay
    // `rider_fee` on every one.
    passenger_fee: Type.Number(),
    passenger_fee_above: Type.Number(),
    rider_fee: Type.Number(),
  }),
  minimums: Type.Object({
    withdrawal: Type.Number(),
    funding: Type.Number(),
    fare: Type.Number(),
    award: Type.Number(),
  }),
  passwords: Type.Object({
    min_length: Type.Integer(),
    max_length: Type.Integer(),
    staff_min_length: Type.Integer(),
  }),
  payment_code_length: Type.Integer(),
  rating_comment_max_length: Type.Integer(),
  adjustment_reason_max_length: Type.Integer(),
  // A rider's position is taken at most this often.
  rider_location_min_interval_ms: Type.Integer(),
  // What the server was set up with for the maps (the app's own build carries the same settings).
  map: Type.Object({
    center: Type.Object({ lat: Type.Number(), lng: Type.Number() }),
    tile_url: Type.String(),
  }),
})
export type PublicConfig = Static<typeof PublicConfigSchema>
