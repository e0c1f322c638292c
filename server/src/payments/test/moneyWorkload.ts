// Passengers, riders and a finance clerk using the real server at once over HTTP: fundings
// through the sandbox checkout, rides paid by code, withdrawals and their syncs. Every
// operation the server answered 2xx is written down, for the books to be checked against.
import { seeded, type Rng } from '../../test/seeded'
import { DEMO } from '../../test/helper'
import { toKobo } from '../../ledger/ledger'
import type { Answer, KillableServer } from './killableServer'

export interface Actor {
  id: number
  role: string
  token: string
}

export interface Recorded {
  fundings: { reference: string; userId: number; kobo: number }[]
  rides: { rideId: number; passengerId: number; kobo: number }[]
  payments: { rideId: number; riderId: number; fareKobo: number; riderKobo: number; companyKobo: number }[]
  withdrawals: { id: number; reference: string; userId: number; kobo: number; feeKobo: number; totalKobo: number }[]
  // Answers no client of a sound server gets: a 5xx, or a refusal of a request that was in order.
  surprises: string[]
}

const PASSWORD = 'crash-test-1'
const CALLBACK = 'tovalin://payment-callback'
const PICKUP = { pickup_location: 'Current Location', pickup_lat: 7.63, pickup_lng: 4.17 }
// By the sandbox's rule on the last digit: paid at once, left pending, failed at the next
// sync (so refunded), paid by hand.
const ACCOUNT_ENDINGS = ['1', '2', '8', '9', '0']
// A request that got no answer waits for the server to be back and tries again, this often.
const TRIES = 40

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

// Naira with kobo, between lo and hi.
const naira = (rng: Rng, lo: number, hi: number) => rng.int(Math.ceil(lo * 100), Math.floor(hi * 100)) / 100

export class MoneyWorkload {
  readonly recorded: Recorded = { fundings: [], rides: [], payments: [], withdrawals: [], surprises: [] }
  private stopping = false
  private passengers: Actor[] = []
  private riders: Actor[] = []
  private clerk!: Actor

  constructor(
    private readonly server: KillableServer,
    private readonly seed: number,
  ) {}

  private call(who: Actor | null, method: 'GET' | 'POST', path: string, json?: object): Promise<Answer> {
    return this.server.request(method, path, { token: who?.token, json })
  }

  // Tries again until the server answers; for requests that change nothing or change it once.
  private async answered(who: Actor | null, method: 'GET' | 'POST', path: string, json?: object, form = false): Promise<Answer> {
    for (let i = 0; i < TRIES; i++) {
      const a = form ? await this.server.request(method, path, { form: true }) : await this.call(who, method, path, json)
      if (a.status !== 0) return a
    }
    throw new Error(`${method} ${path}: no answer in ${TRIES} tries`)
  }

  // True for one of the expected statuses; an answer outside them is noted. No answer is neither.
  private expectStatus(a: Answer, ok: number[], what: string): boolean {
    if (ok.includes(a.status)) return true
    if (a.status !== 0) this.recorded.surprises.push(`${what}: ${a.status} ${JSON.stringify(a.body).slice(0, 300)}`)
    return false
  }

  private async login(phone: string, password: string): Promise<Actor> {
    const a = await this.answered(null, 'POST', '/api/auth/login', { phone, password })
    if (a.status !== 200) throw new Error(`login ${phone}: ${a.status} ${JSON.stringify(a.body)}`)
    return { id: a.body.user.id, role: a.body.user.role, token: a.body.token }
  }

  // An account made in the console works once its owner has chosen their own password (before
  // the kills begin, so one request does).
  private async firstLogin(phone: string): Promise<Actor> {
    const actor = await this.login(phone, PASSWORD)
    const a = await this.server.request('PUT', '/api/users/change-password', {
      token: actor.token,
      json: { current_password: PASSWORD, new_password: `${PASSWORD}-own` },
    })
    if (a.status !== 200) throw new Error(`change password ${phone}: ${a.status} ${JSON.stringify(a.body)}`)
    return actor
  }

  // The demo passenger and riders, and more passengers made from the console (with no money:
  // theirs comes through the gateway).
  async prepare(extraPassengers: number): Promise<void> {
    const admin = await this.login(DEMO.admin, 'demo1234')
    const phones: string[] = [DEMO.passenger]
    for (let i = 1; i <= extraPassengers; i++) {
      const phone = `0803000${String(i).padStart(4, '0')}`
      const a = await this.answered(admin, 'POST', '/api/admin/users', {
        name: `Crash Passenger ${i}`,
        phone,
        role: 'passenger',
        status: 'active',
        password: PASSWORD,
      })
      if (a.status !== 200) throw new Error(`create passenger ${phone}: ${a.status} ${JSON.stringify(a.body)}`)
      phones.push(phone)
    }
    this.passengers = await Promise.all(phones.map((p) => (p === DEMO.passenger ? this.login(p, 'demo1234') : this.firstLogin(p))))
    this.riders = await Promise.all(DEMO.riders.map((p) => this.login(p, 'demo1234')))
    this.clerk = await this.login(DEMO.accounts, 'demo1234')
  }

  // Every client in its own loop until `finish`; each one's choices come from its own stream.
  run(): Promise<void> {
    const rng = (n: number) => seeded(this.seed * 7919 + n)
    const halves = [this.riders.filter((_, i) => i % 2 === 0), this.riders.filter((_, i) => i % 2 === 1)]
    return Promise.all([
      ...this.passengers.map((p, i) => this.passengerLoop(p, rng(i))),
      ...halves.map((riders, i) => this.riderLoop(riders, rng(100 + i))),
      this.syncLoop(),
    ]).then(() => undefined)
  }

  // The clients finish what they are doing and stop.
  finish(): void {
    this.stopping = true
  }

  // Brings every open withdrawal up to date, as the finance staff's sync does.
  async syncAll(): Promise<void> {
    this.expectStatus(await this.answered(this.clerk, 'POST', '/api/payments/withdrawals/sync'), [200], 'final sync')
  }

  private async passengerLoop(p: Actor, rng: Rng) {
    while (!this.stopping) {
      const r = rng.next()
      if (r < 0.35) await this.fund(p, rng)
      else if (r < 0.85) await this.ride(p, rng)
      else await this.withdraw(p, rng)
    }
  }

  // Riders take out some of what the rides brought in; each rider belongs to one loop, so no
  // two withdrawals of one rider race for the same cash.
  private async riderLoop(riders: Actor[], rng: Rng) {
    while (!this.stopping) {
      for (const r of riders) if (rng.chance(0.5)) await this.withdraw(r, rng)
      await sleep(rng.int(50, 200))
    }
  }

  private async syncLoop() {
    while (!this.stopping) {
      this.expectStatus(await this.call(this.clerk, 'POST', '/api/payments/withdrawals/sync'), [200], 'sync')
      await sleep(250)
    }
  }

  private async fund(p: Actor, rng: Rng) {
    const amount = naira(rng, 100, 5000)
    const init = await this.call(p, 'POST', '/api/payments/fund/initialize', { amount, callback_url: CALLBACK })
    if (!this.expectStatus(init, [200], 'fund initialize')) return
    const { reference, authorization_url } = init.body
    // Pay and verify are safe to repeat: once paid is paid, once credited is credited.
    const pay = await this.answered(null, 'POST', `${new URL(authorization_url).pathname}/pay`, undefined, true)
    if (!this.expectStatus(pay, [303], 'sandbox pay')) return
    const verify = await this.answered(p, 'GET', `/api/payments/verify/${reference}`)
    if (!this.expectStatus(verify, [200], 'verify')) return
    if (verify.body.amount !== amount) this.recorded.surprises.push(`verify ${reference}: credited ${verify.body.amount}, paid ${amount}`)
    this.recorded.fundings.push({ reference, userId: p.id, kobo: toKobo(verify.body.amount) })
  }

  private async spendable(who: Actor): Promise<{ balance: number; cash: number } | null> {
    const a = await this.answered(who, 'GET', '/api/wallet/balance')
    if (!this.expectStatus(a, [200], 'balance')) return null
    return { balance: a.body.balance, cash: a.body.withdrawable_balance }
  }

  private async ride(p: Actor, rng: Rng) {
    const wallet = await this.spendable(p)
    if (!wallet) return
    if (wallet.balance < 50) return this.fund(p, rng)
    const price = naira(rng, 50, Math.min(wallet.balance, 4000))
    const locked = rng.chance(0.6) ? rng.pick(this.riders) : null
    const req = await this.call(p, 'POST', '/api/ride/request', { price, rider_id: locked?.id ?? null, ...PICKUP })
    let ride: { id: number; code: string; riderId: number | null }
    if (req.status === 200) {
      ride = { id: req.body.ride_id, code: req.body.otp, riderId: locked?.id ?? null }
      this.recorded.rides.push({ rideId: ride.id, passengerId: p.id, kobo: toKobo(price) })
    } else if (req.status === 0 || req.status === 409) {
      // The answer was lost (409: an earlier one was); the ride may be there all the same.
      const open = await this.answered(p, 'GET', '/api/ride/active')
      if (!this.expectStatus(open, [200], 'active ride') || !open.body) return
      ride = { id: open.body.id, code: open.body.otp_code, riderId: open.body.rider_id }
    } else {
      this.expectStatus(req, [200], 'ride request')
      return
    }
    if (!(await this.pay(ride, rng))) {
      // Nobody was paid (or the answer was lost): cancel what is still open, so the next ride can start.
      const open = await this.answered(p, 'GET', '/api/ride/active')
      if (this.expectStatus(open, [200], 'active ride') && open.body?.id === ride.id) {
        this.expectStatus(
          await this.answered(p, 'POST', '/api/ride/cancel', { ride_id: ride.id, reason: 'Crash test' }),
          [200, 409],
          'cancel',
        )
      }
    }
  }

  // The locked rider confirms; a random code sometimes has two riders racing for it.
  private async pay(ride: { id: number; code: string; riderId: number | null }, rng: Rng): Promise<boolean> {
    let riders: Actor[]
    if (ride.riderId !== null) {
      const rider = this.riders.find((r) => r.id === ride.riderId)!
      // Any answer will do: accepted now, or by an attempt whose answer was lost.
      if (rng.chance(0.5)) await this.answered(rider, 'POST', '/api/ride/accept', { ride_id: ride.id })
      riders = [rider]
    } else {
      const first = rng.int(0, this.riders.length - 1)
      riders = rng.chance(0.3) ? [this.riders[first]!, this.riders[(first + 1) % this.riders.length]!] : [this.riders[first]!]
    }
    const outcomes = await Promise.all(riders.map((r) => this.confirm(r, ride)))
    const paid = outcomes.filter((o) => o === 'paid').length
    if (paid > 1) this.recorded.surprises.push(`ride ${ride.id}: ${paid} confirms of one code answered 200`)
    if (paid === 0 && !outcomes.includes('lost') && outcomes.includes('taken')) {
      this.recorded.surprises.push(`ride ${ride.id}: its code was used, but by none of its confirms`)
    }
    return paid === 1
  }

  // 'lost': some try got no answer, so a later "already used" may be that try's own doing.
  private async confirm(rider: Actor, ride: { id: number; code: string }): Promise<'paid' | 'taken' | 'refused' | 'lost'> {
    let lost = false
    for (let i = 0; i < TRIES; i++) {
      const a = await this.call(rider, 'POST', '/api/ride/confirm', { otp_code: ride.code })
      if (a.status === 0) {
        lost = true
        continue
      }
      if (a.status === 200) {
        this.recorded.payments.push({
          rideId: a.body.ride_id,
          riderId: rider.id,
          fareKobo: toKobo(a.body.price),
          riderKobo: toKobo(a.body.rider_amount),
          companyKobo: toKobo(a.body.company_amount),
        })
        if (a.body.ride_id !== ride.id) this.recorded.surprises.push(`confirm of ride ${ride.id}'s code paid ride ${a.body.ride_id}`)
        return 'paid'
      }
      if (a.status === 409 && /already been used/.test(a.body?.detail ?? '')) return lost ? 'lost' : 'taken'
      this.expectStatus(a, [200], `confirm ride ${ride.id}`)
      return lost ? 'lost' : 'refused'
    }
    return 'lost'
  }

  // A withdrawal within the cash, leaving room for the fee. Not tried again without an
  // answer: a second request would be a second withdrawal.
  private async withdraw(who: Actor, rng: Rng) {
    const wallet = await this.spendable(who)
    if (!wallet) return
    const room = Math.min(wallet.cash - (who.role === 'rider' ? 50 : 100), 3000)
    if (room < 100) return
    const amount = naira(rng, 100, room)
    const a = await this.call(who, 'POST', '/api/payments/withdrawals/request', {
      amount,
      bank_code: '044',
      account_number: `012345678${rng.pick(ACCOUNT_ENDINGS)}`,
    })
    if (!this.expectStatus(a, [200], 'withdrawal')) return
    const w = a.body.withdrawal
    if (w.amount !== amount) this.recorded.surprises.push(`withdrawal ${w.id}: recorded ${w.amount}, asked ${amount}`)
    this.recorded.withdrawals.push({
      id: w.id,
      reference: w.reference,
      userId: who.id,
      kobo: toKobo(w.amount),
      feeKobo: toKobo(w.transfer_fee),
      totalKobo: toKobo(w.total_debit),
    })
  }
}
