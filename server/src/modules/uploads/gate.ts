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
