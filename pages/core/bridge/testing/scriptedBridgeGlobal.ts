// A scripted stand-in for the page bridge global, installed as `lumbrel` for
// tests: commands answer through a handler, subscriptions can be fed events.
// A handler's failure reaches page code as it would across the real bridge.

import type { BridgeGlobal } from "../bridgeGlobal.ts";
import { bridgeError, bridgeErrorFields } from "../../../../contracts/bridgeErrors.ts";

export interface SentCommand {
  command: string;
  args: Record<string, unknown>;
  options: Record<string, unknown> | undefined;
  /**
   * Counts the command name too: a bare `invokeCommand("x")` records 1, a call with arguments and
   * options 3. This tells left-out arguments from an empty record, since `args` defaults to `{}`.
   */
  argCount: number;
}

export type CommandHandler = (command: string, args: Record<string, unknown>) => unknown;

/**
 * Calling `answer` inside the try gives a synchronous throw and a rejected promise the same path.
 */
async function acrossBridge<T>(answer: () => T): Promise<Awaited<T>> {
  try {
    return await answer();
  } catch (error) {
    // The fields pass through a structured clone, so page code shares none of the handler's
    // objects by reference.
    throw bridgeError(structuredClone(bridgeErrorFields(error)));
  }
}

export class ScriptedBridge {
  readonly sent: SentCommand[] = [];
  readonly subscriptions = new Map<string, { eventName: string; args: Record<string, unknown>; onEvent: (payload: unknown) => void }>();
  readonly unsubscribed: string[] = [];
  readyCalls = 0;
  handler: CommandHandler = () => null;
  /**
   * A returned string is handed back as the id without registering anything; undefined registers
   * the listener under `sub-1`, `sub-2` and so on.
   */
  subscribeAnswer: (eventName: string) => string | undefined = () => undefined;
  #nextId = 0;
  readonly global: BridgeGlobal & Record<string, unknown>;

  /**
   * Members of `extra` are spread last, so they replace defaults of the same name.
   */
  constructor(extra: Record<string, unknown> = {}) {
    const self = this;
    this.global = {
      desktopReady: async () => {
        self.readyCalls += 1;
        return true;
      },
      readReaderDocumentBytes: async () => null,
      async invokeCommand(command: string, ...rest: unknown[]) {
        const [args = {}, options] = rest as [Record<string, unknown> | undefined, Record<string, unknown> | undefined];
        // Recorded before the handler runs, so a command that fails still shows up in `sent`.
        self.sent.push({ command, args, options, argCount: 1 + rest.length });
        return acrossBridge(() => self.handler(command, args));
      },
      cancelRequest: async () => true,
      async subscribeEvent(eventName: string, args: Record<string, unknown>, onEvent: (payload: unknown) => void) {
        const answer = await acrossBridge(() => self.subscribeAnswer(eventName));
        if (answer !== undefined) return answer;
        self.#nextId += 1;
        const id = `sub-${self.#nextId}`;
        self.subscriptions.set(id, { eventName, args, onEvent });
        return id;
      },
      async unsubscribe(id: string) {
        self.subscriptions.delete(id);
        // Unknown and repeated ids are recorded as well, which lets a test detect a double
        // release.
        self.unsubscribed.push(id);
      },
      ...extra,
    };
  }

  install(): this {
    (globalThis as { lumbrel?: unknown }).lumbrel = this.global;
    return this;
  }

  emit(eventName: string, payload: unknown): void {
    // Walks a copy, so listeners may subscribe or unsubscribe during an event without changing who
    // receives it.
    for (const subscription of [...this.subscriptions.values()]) {
      if (subscription.eventName === eventName) subscription.onEvent(payload);
    }
  }

  commands(name: string): SentCommand[] {
    return this.sent.filter((entry) => entry.command === name);
  }
}

export function uninstallBridgeGlobal(): void {
  delete (globalThis as { lumbrel?: unknown }).lumbrel;
}

/** Lets every pending promise callback run. */
export async function settle(rounds = 10): Promise<void> {
  // Each round yields one microtask turn; timers do not advance.
  for (let index = 0; index < rounds; index += 1) await Promise.resolve();
}
