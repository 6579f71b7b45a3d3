// For the reading-session tests: a host that records every command, answers
// by a handler and can hold answers until the test lets them go, and a page
// whose visibility, focus and input lock the test sets.

import { typedInvoke } from "../../../core/bridge/desktopBridge.ts";
import type { CurrentBridge } from "../../../core/bridge/currentBridge.ts";
import type { ForegroundEnvironment } from "../readingTimeForeground.ts";
import type { ReadingTimeRuntime } from "../readingTime.ts";

export type Sent = [command: string, args: Record<string, unknown>];
type Answer = (command: string, args: Record<string, unknown>) => unknown;

export interface TestHost {
  readonly bridge: CurrentBridge;
  readonly sent: Sent[];
  /** The commands sent, by name. */
  names(): string[];
  answer: Answer;
  /** While set, every answer waits until `release` is called. */
  holding: boolean;
  release(): void;
  readonly held: number;
}

export function restartAnswer(generation: number) {
  return { readingGeneration: generation, state: {} };
}

export function testHost(answer: Answer = (command) => (command === "restart_reading_session" ? restartAnswer(1) : { changed: true, state: {} })): TestHost {
  const waiting: (() => void)[] = [];
  const host: TestHost = {
    sent: [],
    names: () => host.sent.map(([command]) => command),
    answer,
    holding: false,
    release: () => {
      for (const go of waiting.splice(0)) go();
    },
    get held() {
      return waiting.length;
    },
    bridge: {
      invoke: typedInvoke(async (command, args) => {
        host.sent.push([command, args]);
        if (host.holding) await new Promise<void>((go) => waiting.push(go));
        return host.answer(command, args);
      }),
    } as unknown as CurrentBridge,
  };
  return host;
}

export interface TestPage extends ForegroundEnvironment {
  shown: boolean;
  hasFocus: boolean;
  locked: boolean;
  /** Tells the watcher the page changed. */
  changed(): void;
}

/** A page without the desktop shell's activity reports, on the (fake) clock of `Date.now`. */
export function testPage(): TestPage {
  const listeners = new Set<() => void>();
  const page: TestPage = {
    shown: true,
    hasFocus: true,
    locked: false,
    activity: null,
    now: () => Date.now(),
    visible: () => page.shown,
    focused: () => page.hasFocus,
    inputLocked: () => page.locked,
    onInputLockChange: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    onPageChange: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    setInterval: (run, ms) => {
      const id = setInterval(run, ms);
      return () => clearInterval(id);
    },
    changed: () => {
      for (const listener of [...listeners]) listener();
    },
  };
  return page;
}

export function testTimeRuntime(page: TestPage): ReadingTimeRuntime {
  return { now: page.now, foreground: page, setInterval: page.setInterval };
}
