/*
 * Starts a ClientProcess on a fresh temporary directory, initializes it, then times repeated
 * client_workspace calls on that one running process, so start-up and initialization stay out of
 * the figures.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { ClientProcess } from "../desktop-shell/ipc/clientProcess.ts";
import { HOST_EXECUTABLE, measureRoundTrips, type Benchmark } from "./harness.ts";

/** Round trips through the shell's host link, its queue and reply matching included. */
export const clientProcessRoundTrips: Benchmark = {
  title: "Host round trips through ClientProcess (client_workspace)",
  async run() {
    const root = mkdtempSync(join(tmpdir(), "lumbrel-bench-client-process-"));
    const client = new ClientProcess(
      () => {},
      () => {},
      () => {},
    );
    try {
      await client.start(HOST_EXECUTABLE, join(root, "runtime"), join(root, "cache"));
      await client.invoke("client_initialize");
      return await measureRoundTrips(() => client.invoke("client_workspace"));
    } finally {
      // Disposal comes before the removal because the runtime and cache paths given to the process
      // lie inside this directory.
      await client.dispose();
      rmSync(root, { recursive: true, force: true });
    }
  },
};
