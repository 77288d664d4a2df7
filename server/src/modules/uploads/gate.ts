/** A gate that was full: the caller answers 503 with `Retry-After`. */
export class GateFull extends Error {}

/**
 * At most `running` tasks at once and at most `waiting` more in line (first come, first served); a
 * task that finds the line full is refused at once, never held. Per process.
 */
export class Gate {
  private active = 0
  private readonly line: (() => void)[] = []

  constructor(
    private readonly running: number,
    private readonly waiting: number,
  ) {}

  get busy(): { active: number; waiting: number } {
    return { active: this.active, waiting: this.line.length }
  }

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.active >= this.running) {
      if (this.line.length >= this.waiting) throw new GateFull()
      // the task that ends hands its place over, so `active` stays counted
      await new Promise<void>((go) => this.line.push(go))
    } else {
      this.active++
    }
    try {
      return await task()
    } finally {
      const next = this.line.shift()
      if (next) next()
      else this.active--
    }
  }
}

/**
 * Uploads being received at once, in all and per account (per process): a request past either
 * bound is refused before its body is read, never held.
 */
export class InFlight {
  private total = 0
  private readonly perAccount = new Map<number, number>()

  constructor(
    private readonly maxTotal: number,
    private readonly maxPerAccount: number,
  ) {}

  get busy(): { total: number; accounts: number } {
    return { total: this.total, accounts: this.perAccount.size }
  }

  /** A place for one upload of `account`, and how to give it back; or which bound was full. */
  enter(account: number): { release: () => void } | { full: 'total' | 'account' } {
    const mine = this.perAccount.get(account) ?? 0
    if (this.maxPerAccount > 0 && mine >= this.maxPerAccount) return { full: 'account' }
    if (this.maxTotal > 0 && this.total >= this.maxTotal) return { full: 'total' }
    this.total++
    this.perAccount.set(account, mine + 1)
    let released = false
    return {
      release: () => {
        if (released) return
        released = true
        this.total--
        const left = (this.perAccount.get(account) ?? 1) - 1
        if (left > 0) this.perAccount.set(account, left)
        else this.perAccount.delete(account)
      },
    }
  }
}
