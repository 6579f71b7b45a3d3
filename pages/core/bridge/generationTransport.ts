// A bridge bound to one workspace generation: it stamps the generation on
// every scoped command and subscription, and turns whatever arrives after the
// generation went stale into WorkspaceClosedError or silence. The generation's
// signal is aborted at the transition that ends it, which abandons every
// request still in flight under it.

import { commandTraits } from "../../../contracts/commandCatalog.ts";
import { typedInvoke, type DesktopBridge, type Unsubscribe } from "./desktopBridge.ts";
import { WorkspaceClosedError } from "./typedErrors.ts";

export interface GenerationBoundTransport extends DesktopBridge {
  readonly generation: string | null;
  /** Aborted when this generation ends. */
  readonly signal: AbortSignal;
  isCurrent(): boolean;
}

const RELEASED: Unsubscribe = () => {};

/** One signal per generation the page enters, the previous one aborted as the next is entered. */
export function createGenerationScopes() {
  let scope: { generation: string | null; controller: AbortController } | null = null;
  const end = () => scope?.controller.abort(new WorkspaceClosedError());
  return {
    enter(generation: string | null): AbortSignal {
      if (scope !== null && generation !== null && scope.generation === generation && !scope.controller.signal.aborted) return scope.controller.signal;
      end();
      scope = { generation, controller: new AbortController() };
      if (generation === null) end();
      return scope.controller.signal;
    },
    end,
  };
}

/**
 * A command's arguments as sent: with the bound generation in place of any the
 * caller gave, unless the command's arguments are declared without one (the
 * host refuses a key a command does not take).
 */
function stamped(command: string, args: Record<string, unknown> | undefined, generation: string | null): Record<string, unknown> {
  const declared = commandTraits(command).args;
  if (declared === undefined || Object.hasOwn(declared, "workspace_generation")) return { ...args, workspace_generation: generation };
  const { workspace_generation: _caller, ...rest } = args ?? {};
  return rest;
}

export function bindBridgeToGeneration(bridge: DesktopBridge, generation: string | null, signal: AbortSignal): GenerationBoundTransport {
  const current = () => generation !== null && !signal.aborted;

  const transport: GenerationBoundTransport = {
    ...bridge,
    generation,
    signal,
    isCurrent: current,

    invoke: typedInvoke(async (command, args, options) => {
      const send = bridge.invoke as (command: string, args: Record<string, unknown>, options: object) => Promise<unknown>;
      if (commandTraits(command).teamRoster) return send(command, args, options);
      if (!current()) throw new WorkspaceClosedError();
      let answer: unknown;
      try {
        const given = (options as { signal?: AbortSignal }).signal;
        answer = await send(command, stamped(command, args, generation), { ...options, signal: given ? AbortSignal.any([signal, given]) : signal });
      } catch (error) {
        throw current() ? error : new WorkspaceClosedError();
      }
      if (!current()) throw new WorkspaceClosedError();
      return answer;
    }),

    async subscribe(eventName, listener, options = {}) {
      if (!current()) return RELEASED;
      let release: Unsubscribe;
      try {
        release = await bridge.subscribe(
          eventName,
          (payload) => {
            if (current()) listener(payload);
          },
          { ...options, workspace_generation: generation },
        );
      } catch (error) {
        if (!current()) return RELEASED;
        throw error;
      }
      let released = false;
      const once = () => {
        if (released) return;
        released = true;
        release();
      };
      if (!current()) {
        once();
        return RELEASED;
      }
      return once;
    },
  };

  if (bridge.takeStartupRestore) {
    const take = bridge.takeStartupRestore;
    transport.takeStartupRestore = async () => {
      if (!current()) return null;
      const snapshot = await take({ workspace_generation: generation });
      return current() ? snapshot : null;
    };
  } else {
    delete transport.takeStartupRestore;
  }
  return transport;
}
