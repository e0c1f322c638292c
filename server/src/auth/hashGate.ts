import { DomainError } from '../errors'

export const BUSY_DETAIL = 'The server is busy signing people in. Please try again in a few seconds.'
const BUSY_RETRY_SECONDS = 2

// Bounds the password hashes running at once. Each takes a thread and, at OWASP's cost, 128 MiB:
// a flood of logins must neither exhaust memory nor starve every other request, so past the
// running ones and a queue of as many again, a hash is refused at once with 503.
export class HashGate {
  private running = 0
  private readonly waiting: Array<() => void> = []

  constructor(private size: number) {}

  resize(size: number): void {
    this.size = Math.max(1, size)
    while (this.running < this.size && this.waiting.length) this.next()
  }

  // `wait`: start-up work (the decoy hashes) queues however long the queue is, and is never refused.
  async run<T>(work: () => Promise<T>, { wait = false } = {}): Promise<T> {
    if (this.running >= this.size) {
      if (!wait && this.waiting.length >= this.size) throw new DomainError(503, BUSY_DETAIL, 'busy', BUSY_RETRY_SECONDS)
      await new Promise<void>((resolve) => this.waiting.push(resolve))
    } else {
      this.running++
    }
    try {
      return await work()
    } finally {
      this.running--
      if (this.waiting.length && this.running < this.size) this.next()
    }
  }

  // Hands the freed slot to the longest waiting hash.
  private next(): void {
    this.running++
    this.waiting.shift()!()
  }

  get load() {
    return { running: this.running, waiting: this.waiting.length }
  }
}
