import type { Receipt } from '../receiptRecords'

// A ride receipt as the backend answers it: the rider's (with the share) or, with a null share,
// the passenger's.
export const rideReceipt = (share: number | null = 1350): Receipt => ({
  kind: 'ride',
  id: 12,
  issuer: 'Tovalin',
  title: 'Ride receipt',
  issued_at: '2025-03-01T10:00:00Z',
  amount: 1500,
  reference: 'ride-payment-12',
  status: 'completed',
  viewer: share === null ? 'passenger' : 'rider',
  ride: {
    rider_name: 'Tunde',
    vehicle_plate: 'LAG-123-XY',
    passenger_name: 'Ada',
    pickup_location: 'Current Location',
    fare: 1500,
    rider_share: share,
  },
  withdrawal: null,
  complaint: 'To raise a complaint about this payment, contact Tovalin support and quote reference ride-payment-12.',
})
