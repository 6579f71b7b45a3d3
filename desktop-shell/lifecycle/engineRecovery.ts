// Keeps a host that keeps stopping from being restarted in a loop: within two
// minutes of a successful recovery, the user is asked instead.

export const ENGINE_RECOVERY_WINDOW_MS = 120_000;

export type EngineStopDecision = "restart" | "dialog";
export type EngineRestartDecision = "recovered" | "dialog";

export class EngineRecoveryPolicy {
  readonly now: () => number;
  readonly windowMs: number;
  #recoveredAt: number | null = null;

  constructor(options: { now?: () => number; windowMs?: number } = {}) {
    this.now = options.now ?? Date.now;
    this.windowMs = options.windowMs ?? ENGINE_RECOVERY_WINDOW_MS;
  }

  get recoveredAt(): number | null {
    return this.#recoveredAt;
  }

  stopped(): EngineStopDecision {
    return this.#recoveredAt !== null && this.now() - this.#recoveredAt < this.windowMs ? "dialog" : "restart";
  }

  restartFinished(ok: boolean): EngineRestartDecision {
    if (!ok) return "dialog";
    this.#recoveredAt = this.now();
    return "recovered";
  }
}
