/// <reference types="node" />
// The built page in Chromium over a scripted host: a `lumbrel` global,
// installed before the page's own scripts, answers each command from its list
// (one entry per call, the last repeating; `{ __fail: pair, detail }` fails a
// connection command with that pair, and `{ __fail: true, code }` any other
// with that code; `{ __never: true }` never answers) and
// feeds subscriptions the events the test emits.

import type { Page } from "playwright-core";
import { CONNECTION_COMMANDS } from "../../../contracts/connectionErrors.ts";

export interface ScriptedHost {
  set(command: string, ...answers: unknown[]): Promise<void>;
  emit(eventName: string, payload: unknown): Promise<void>;
  sent(command: string): Promise<Record<string, unknown>[]>;
}

interface InPageHost {
  set(command: string, answers: unknown[]): void;
  emit(eventName: string, payload: unknown): void;
  sent(command: string): Record<string, unknown>[];
}

function installHost({ answers, connection }: { answers: Record<string, unknown[]>; connection: readonly string[] }) {
  const queues = new Map(Object.entries(answers));
  const sent: { command: string; args: Record<string, unknown> }[] = [];
  const subscriptions = new Map<string, { eventName: string; onEvent: (payload: unknown) => void }>();
  let next = 0;
  const answer = (command: string, args: Record<string, unknown>) => {
    sent.push({ command, args });
    const queue = queues.get(command);
    const entry = (queue === undefined ? null : queue.length > 1 ? queue.shift() : queue[0]) as {
      __never?: true;
      __fail?: unknown;
      detail?: unknown;
      code?: string;
    } | null;
    if (entry?.__never) return new Promise(() => undefined);
    if (!connection.includes(command)) {
      if (entry?.__fail) throw Object.assign(new Error("Scripted failure"), entry.code === undefined ? {} : { code: entry.code });
      return entry;
    }
    if (!entry?.__fail) return { connectionOutcome: true, ok: true, result: entry };
    return { connectionOutcome: true, ok: false, connectionError: entry.__fail, ...(entry.detail === undefined ? {} : { detail: entry.detail }) };
  };
  const host: InPageHost = {
    set: (command, list) => void queues.set(command, list),
    emit: (eventName, payload) => {
      for (const subscription of [...subscriptions.values()]) if (subscription.eventName === eventName) subscription.onEvent(payload);
    },
    sent: (command) => sent.filter((entry) => entry.command === command).map((entry) => entry.args),
  };
  Object.assign(globalThis, {
    scriptedHost: host,
    lumbrel: {
      desktopReady: async () => true,
      readReaderDocumentBytes: async () => null,
      cancelRequest: async () => false,
      invokeCommand: async (command: string, args: Record<string, unknown> = {}) => answer(command, args),
      subscribeEvent: async (eventName: string, _args: unknown, onEvent: (payload: unknown) => void) => {
        next += 1;
        subscriptions.set(`sub-${next}`, { eventName, onEvent });
        return `sub-${next}`;
      },
      unsubscribe: async (id: string) => void subscriptions.delete(id),
    },
  });
}

/** Opens the built main page at `origin` over a host answering `answers`. */
export async function openBuiltPage(page: Page, origin: string, answers: Record<string, unknown[]>): Promise<ScriptedHost> {
  await page.addInitScript(installHost, { answers, connection: CONNECTION_COMMANDS });
  await page.goto(`${origin}/index.html`);
  return {
    set: (command, ...list) =>
      page.evaluate(([name, values]) => (globalThis as unknown as { scriptedHost: InPageHost }).scriptedHost.set(name as string, values as unknown[]), [
        command,
        list,
      ] as const),
    emit: (eventName, payload) =>
      page.evaluate(([name, value]) => (globalThis as unknown as { scriptedHost: InPageHost }).scriptedHost.emit(name as string, value), [
        eventName,
        payload,
      ] as const),
    sent: (command) => page.evaluate((name) => (globalThis as unknown as { scriptedHost: InPageHost }).scriptedHost.sent(name), command),
  };
}
