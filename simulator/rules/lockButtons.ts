export type UnlockOutcome = "pressed" | "timeout" | "cancelled";

interface Flashing {
  lockId: number;
  accountId: number;
  since: number;
  finish: (outcome: UnlockOutcome) => void;
}

/**
 * The locks' silver buttons. A rent request makes its lock flash and waits until the rider pushes the
 * button (simulated after a delay, or by a control call) or the time runs out. One rider at a time per lock,
 * and its bike is held for that rider meanwhile.
 */
export class LockButtons {
  private readonly flashing = new Map<number, Flashing>();

  constructor(
    /** Delay of the simulated rider's push; null: only `press` pushes. Changeable while running. */
    public pressDelayMs: number | null,
    private readonly timeoutMs: number,
  ) {}

  isFlashing(lockId: number): boolean {
    return this.flashing.has(lockId);
  }

  /** Whether a lock flashes for this rider now: a rider has one unlock waiting at most. */
  isWaitingFor(accountId: number): boolean {
    return [...this.flashing.values()].some((f) => f.accountId === accountId);
  }

  /** Resolves with how the wait ended; the caller must have checked `isFlashing` first. */
  flash(lockId: number, accountId: number): Promise<UnlockOutcome> {
    if (this.flashing.has(lockId)) throw new Error(`lock ${lockId} is already flashing`);
    return new Promise((resolve) => {
      const timers: NodeJS.Timeout[] = [];
      const finish = (outcome: UnlockOutcome): void => {
        if (this.flashing.get(lockId)?.finish !== finish) return;
        this.flashing.delete(lockId);
        timers.forEach(clearTimeout);
        resolve(outcome);
      };
      this.flashing.set(lockId, { lockId, accountId, since: Date.now(), finish });
      timers.push(setTimeout(() => finish("timeout"), this.timeoutMs));
      if (this.pressDelayMs !== null) timers.push(setTimeout(() => finish("pressed"), this.pressDelayMs));
    });
  }

  press(lockId: number): boolean {
    const entry = this.flashing.get(lockId);
    entry?.finish("pressed");
    return entry !== undefined;
  }

  cancel(lockId: number): void {
    this.flashing.get(lockId)?.finish("cancelled");
  }

  list(): { lockId: number; accountId: number; since: string }[] {
    return [...this.flashing.values()].map((f) => ({
      lockId: f.lockId,
      accountId: f.accountId,
      since: new Date(f.since).toISOString(),
    }));
  }

  cancelAll(): void {
    for (const lockId of [...this.flashing.keys()]) this.cancel(lockId);
  }
}
