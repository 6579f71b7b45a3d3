// Runs a ClientProcess against the scriptable fake host and records what it
// hands to its owner, so tests can wait for a state instead of a time.
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { HostEventLine, JsonObject } from "../../../contracts/lineProtocol.ts";
import type { ClientDiagnosticEvent } from "../../diagnostics/clientErrorLog.ts";
import { ClientProcess, type ClientProcessOptions } from "../clientProcess.ts";
import type { DroppedEventDescription } from "../hostEventValidators.ts";

export const FAKE_HOST = fileURLToPath(new URL("../../../tests/testing/fakeHost.mjs", import.meta.url));

/** What the fake host announces for each request line it received. */
export interface ReceivedLine {
  id: string;
  command: string;
  args?: JsonObject;
  request_options?: JsonObject;
  bytes: number;
}

export interface FakeHostRun {
  client: ClientProcess;
  root: string;
  diagnostics: ClientDiagnosticEvent[];
  events: HostEventLine[];
  received: ReceivedLine[];
  dropped: DroppedEventDescription[];
  stops: () => number;
  start(): Promise<void>;
  until(condition: () => boolean): Promise<void>;
  /** Resolves with the diagnostic once one of that event has arrived. */
  diagnosed(event: string): Promise<ClientDiagnosticEvent>;
}

/**
 * withFakeHost adds one entry for each run and cleanUpFakeHosts drains them; without that call,
 * clients and temporary roots stay behind.
 */
const cleanups: (() => Promise<void>)[] = [];

/** Disposes every client and removes every root made since the last call. */
export async function cleanUpFakeHosts(): Promise<void> {
  // splice(0) empties the list before the cleanups run, so a second call cannot repeat them, and
  // allSettled lets the others finish when one fails.
  await Promise.allSettled(cleanups.splice(0).map((cleanup) => cleanup()));
}

export async function withFakeHost(script: object, options: ClientProcessOptions = {}): Promise<FakeHostRun> {
  const root = await mkdtemp(join(tmpdir(), "lumbrel-fake-host-"));
  await writeFile(join(root, "fake-host.json"), JSON.stringify(script));
  const waiters = new Set<{ condition: () => boolean; resolve: () => void }>();
  // Has to run after each change to the records below: a waiter's condition is evaluated only here
  // and once in `until`.
  const changed = () => {
    for (const waiter of waiters) {
      if (!waiter.condition()) continue;
      waiters.delete(waiter);
      waiter.resolve();
    }
  };
  const diagnostics: ClientDiagnosticEvent[] = [];
  const events: HostEventLine[] = [];
  const received: ReceivedLine[] = [];
  const dropped: DroppedEventDescription[] = [];
  let stops = 0;
  const client = new ClientProcess(
    (event) => {
      diagnostics.push(event);
      changed();
    },
    (event) => {
      // A status whose workspace has `bytes` is the fake host's report of a request line, with the
      // request's id carried in `generation`. It goes to `received`, so `events` holds only what a
      // test means as host events.
      if (event.event === "workspace_status" && event.workspace && "bytes" in event.workspace) {
        const { generation, ...line } = event.workspace;
        received.push({ id: generation, ...line } as unknown as ReceivedLine);
      } else events.push(event);
      changed();
    },
    () => {
      stops += 1;
      changed();
    },
    {
      ...options,
      // Placed after the spread, so it replaces a caller's own onDroppedEvent.
      onDroppedEvent: (description) => {
        dropped.push(description);
        changed();
      },
    },
  );
  cleanups.push(async () => {
    // A failed dispose is swallowed so that the root is still removed.
    await client.dispose().catch(() => {});
    await rm(root, { recursive: true, force: true });
  });
  // Checks first, because the change may already have happened. There is no time limit: a
  // condition that never comes true leaves the promise pending.
  const until = (condition: () => boolean) => (condition() ? Promise.resolve() : new Promise<void>((resolve) => waiters.add({ condition, resolve })));
  return {
    client,
    root,
    diagnostics,
    events,
    received,
    dropped,
    // A function, because a plain number would be copied at return and stay 0.
    stops: () => stops,
    start: () => client.start(FAKE_HOST, root),
    until,
    async diagnosed(event) {
      // Finds the earliest match, so a second diagnostic of the same event cannot be awaited this
      // way.
      const find = () => diagnostics.find((diagnostic) => diagnostic.event === event);
      await until(() => find() !== undefined);
      return find() as ClientDiagnosticEvent;
    },
  };
}

/** The failure of a promise that must fail. */
export async function failureOf(promise: Promise<unknown>): Promise<Error> {
  try {
    await promise;
  } catch (error) {
    return error as Error;
  }
  // Outside the try, or the catch would return this error as the expected failure.
  throw new Error("expected a failure");
}
