import { afterAll, beforeAll } from "vitest";
import { generateLibrary, type GeneratedReadable } from "./generatedLibrary.ts";
import { HostHarness, temporaryRoot, type Line } from "./hostHarness.ts";

export interface GeneratedHost {
  readonly host: HostHarness;
  /** The data root the host runs on. */
  readonly paths: ReturnType<typeof temporaryRoot>;
  readonly generation: string;
  /** The readables generated, in the order made. */
  readonly made: GeneratedReadable[];
  /** Sends a command of the open workspace and resolves with its result; a refusal fails. */
  call(command: string, args?: Record<string, unknown>): Promise<Line>;
  /** Stops the host and starts a new one on the same data root. */
  restart(): Promise<void>;
}

/** For one test file: a generated library of `readables`, with what `prepare` adds to its data root, and the real host started on it. */
export function generatedHost(readables: number, prepare?: (runtimeRoot: string) => void): GeneratedHost {
  let paths: ReturnType<typeof temporaryRoot> | undefined;
  let host: HostHarness | undefined;
  let generation = "";
  let made: GeneratedReadable[] = [];
  const start = async () => {
    host = HostHarness.start(paths!);
    generation = (await host.initialize()).generation as string;
  };
  beforeAll(async () => {
    paths = temporaryRoot();
    made = generateLibrary(paths.runtime, readables);
    prepare?.(paths.runtime);
    await start();
  }, 120_000);
  afterAll(async () => {
    await host?.stop();
    paths?.remove();
  });
  return {
    get host() {
      return host!;
    },
    get paths() {
      return paths!;
    },
    get generation() {
      return generation;
    },
    get made() {
      return made;
    },
    async call(command, args = {}) {
      const reply = await host!.request(command, { workspace_generation: generation, ...args });
      if (reply.ok !== true) throw new Error(String(reply.error));
      return reply.result as Line;
    },
    async restart() {
      await host!.stop();
      await start();
    },
  };
}
