// Scripted windows, a scripted command gate or host, and subscription records,
// for the tests of the shell's event routing.
import type { CommandInvoker } from "../../ipc/commandInvoker.ts";
import type { PageSender } from "../pageWindow.ts";
import type { SubscriptionMessage } from "../../../contracts/bridgeProtocol.ts";
import { SubscriptionRegistry, type SubscriptionRecord, type SubscriptionSend } from "../subscriptionRegistry.ts";
import { DesktopWindowRegistry } from "../../windows/windowRegistry.ts";
import { scriptedWindow, type ScriptedWindow } from "../../windows/testing/scriptedWindow.ts";

export const GEN_A = "aaaaaaaa-0000-4000-8000-000000000001";
export const GEN_B = "bbbbbbbb-0000-4000-8000-000000000002";

export const MAIN = 1;
export const DOC = 2;
export const DOC_WINDOW_ID = "doc-a";

/** A registry with the main window (contents 1) and, unless told otherwise, document window "doc-a" (contents 2). */
export function windows(options: { document?: boolean } = {}) {
  const registry = new DesktopWindowRegistry<ScriptedWindow>();
  const main = registry.register(scriptedWindow(MAIN), "main").window;
  const doc = options.document === false ? null : registry.register(scriptedWindow(DOC), "document", DOC_WINDOW_ID).window;
  return { registry, main, doc };
}

export function sender(contentsId: number, isMainFrame = true): PageSender {
  return { pageViewId: contentsId, isMainFrame };
}

export function record(fields: Partial<SubscriptionRecord> & Pick<SubscriptionRecord, "eventName">): SubscriptionRecord {
  return { generation: GEN_A, ready: true, revision: null, taskRevisions: new Map(), owner: MAIN, ...fields };
}

/** A registry holding the given records under ids "s1", "s2", ... in order. */
export function registryOf(...records: SubscriptionRecord[]): SubscriptionRegistry {
  const subscriptions = new SubscriptionRegistry();
  records.forEach((entry, index) => subscriptions.add(`s${index + 1}`, entry));
  return subscriptions;
}

export function collector(): { send: SubscriptionSend; messages: SubscriptionMessage[]; ids(): string[] } {
  const messages: SubscriptionMessage[] = [];
  return {
    messages,
    send: (_id, message) => void messages.push(message),
    ids: () => messages.map((message) => message.subscriptionId),
  };
}

export interface ScriptedInvoker extends CommandInvoker {
  readonly calls: { command: string; args: Record<string, unknown> }[];
}

/** Answers each command with what `answer` gives (a thrown error fails it). */
export function scriptedInvoker(answer: (command: string, args: Record<string, unknown>) => unknown = () => null): ScriptedInvoker {
  const calls: ScriptedInvoker["calls"] = [];
  return {
    calls,
    async invoke(command, args) {
      calls.push({ command, args });
      return answer(command, args);
    },
  };
}
