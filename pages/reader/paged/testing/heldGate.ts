// A gate a test page closes and opens: while closed, whatever awaits it waits.

export interface HeldGate {
  /** Closes the gate; what awaits `passed()` from now waits until `open`. */
  hold(): void;
  open(): void;
  passed(): Promise<void> | undefined;
  readonly held: boolean;
}

export function createHeldGate(): HeldGate {
  let gate: { released: Promise<void>; release(): void } | null = null;
  return {
    hold() {
      let release!: () => void;
      const released = new Promise<void>((resolve) => (release = resolve));
      gate = { released, release };
    },
    open() {
      gate?.release();
      gate = null;
    },
    passed: () => gate?.released,
    get held() {
      return gate !== null;
    },
  };
}
