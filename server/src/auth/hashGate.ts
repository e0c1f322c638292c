import { DomainError } from '../errors'

export const BUSY_DETAIL = 'The server is busy signing people in. Please try again in a few seconds.'
const BUSY_RETRY_SECONDS = 2

// Bounds the password hashes running at once. Each takes a thread and, at OWASP's cost, 128 MiB:
// a flood of logins must neither exhaust memory nor starve every other request, so past the
// running ones and a queue of as many again, a hash is refused at once with 503.
//
// Hashes of devices that signed in before (a valid device token) wait in a queue of their own,
// served first and `PREFERRED_ROOM` times as long: a flood without tokens fills only its own.
const PREFERRED_ROOM = 4

export class HashGate {
  private running = 0
  private readonly waiting: Array<() => void> = []
  private readonly preferred: Array<() => void> = []

  constructor(private size: number) {}

  resize(size: number): void {
    this.size = Math.max(1, size)
    while (this.running < this.size && this.waiting.length + this.preferred.length) this.next()
  }

  // `wait`: start-up work (the decoy hashes) queues however long the queue is, and is never refused.
  // `preferred`: a caller with a valid device token.
  async run<T>(work: () => Promise<T>, { wait = false, preferred = false } = {}): Promise<T> {
    if (this.running >= this.size) {
      const queue = preferred ? this.preferred : this.waiting
      const room = preferred ? this.size * PREFERRED_ROOM : this.size
      if (!wait && queue.length >= room) throw new DomainError(503, BUSY_DETAIL, 'busy', BUSY_RETRY_SECONDS)
      await new Promise<void>((resolve) => queue.push(resolve))
    } else {
      this.running++
    }
    try {
      return await work()
    } finally {
      this.running--
      if (this.waiting.length + this.preferred.length && this.running < this.size) this.next()
    }
  }

  // Hands the freed slot to the longest waiting preferred hash, else the longest waiting one.
  private next(): void {
    this.running++
    ;(this.preferred.shift() ?? this.waiting.shift())!()
  }

  get load() {
    return { running: this.running, waiting: this.waiting.length, preferred: this.preferred.length }
  }
}
