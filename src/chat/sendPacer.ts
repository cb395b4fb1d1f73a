/** A flood limit as a server announces it: messages at once, then per second. */
export interface SendLimit {
  burst: number;
  perSecond: number;
}

/** How far apart the server may see two messages arrive closer than they were sent; its rate covers it. */
export const ARRIVAL_JITTER_MS = 250;

/**
 * The server's token bucket, as this side can count it: the same burst and rate, refilled by the same clock, less
 * a reserve that covers messages arriving closer together than they left. Kept across connections, so that what
 * went just before a drop still counts, and an outage refills it as it refills the server's: a backlog then goes
 * as one burst and the rest at the server's own rate.
 */
export class SendPacer {
  /** What goes at once from full; the rest of the server's burst is the reserve. */
  readonly burst: number;
  private readonly perSecond: number;
  private tokens: number;
  private at: number;

  constructor(
    readonly limit: SendLimit,
    private readonly now: () => number,
  ) {
    // A rate of 0 would never refill; waiting ten seconds a message is as good as never, without the endless wait.
    this.perSecond = Math.max(0.1, limit.perSecond);
    const reserve = Math.max(
      1,
      Math.ceil((this.perSecond * ARRIVAL_JITTER_MS) / 1000),
      Math.ceil(limit.burst / 10),
    );
    this.burst = Math.max(1, limit.burst - reserve);
    this.tokens = this.burst;
    this.at = now();
  }

  /** Whether this pacer counts under that limit. */
  follows(limit: SendLimit): boolean {
    return limit.burst === this.limit.burst && limit.perSecond === this.limit.perSecond;
  }

  /** 0 when a message may go now, which is then counted; else the milliseconds until one may. */
  take(): number {
    this.refill();
    if (this.tokens >= 1) {
      this.tokens -= 1;
      return 0;
    }
    return Math.ceil(((1 - this.tokens) / this.perSecond) * 1000);
  }

  /** The server refused for its limit: it holds less than counted here, so nothing is left of the burst. */
  exhaust(): void {
    this.refill();
    this.tokens = 0;
  }

  private refill(): void {
    const now = this.now();
    this.tokens = Math.min(this.burst, this.tokens + ((now - this.at) / 1000) * this.perSecond);
    this.at = now;
  }
}
