// ClientProcess against the real host executable, in strict mode, so any line
// the host writes out of protocol ends the run.
import { existsSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, describe, expect, it } from "vitest";
import type { ClientDiagnosticEvent } from "../diagnostics/clientErrorLog.ts";
import { developmentHostExecutable } from "../lifecycle/runtimeConfig.ts";
import { WorkspaceRequestError } from "../../contracts/workspaceErrors.ts";
import { ClientProcess } from "./clientProcess.ts";
import { failureOf } from "./testing/clientProcessHarness.ts";

/**
 * Resolved from this module's own location, so the directory the tests are started from does not
 * matter.
 */
const HOST = developmentHostExecutable(fileURLToPath(new URL("../../build/desktop-shell", import.meta.url)));
/**
 * Whether the executable exists is decided while the module loads, since a suite's title and
 * skipping are fixed then. The title carries the missing path into the report.
 */
const title = existsSync(HOST) ? "ClientProcess with the real host" : `ClientProcess with the real host (skipped: ${HOST} is missing; run npm run build)`;

const roots: string[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing it over, so a directory is not removed twice, and
  // force accepts one that is already gone.
  await Promise.all(roots.splice(0).map((root) => rm(root, { recursive: true, force: true })));
});

describe.skipIf(!existsSync(HOST))(title, () => {
  it("starts, answers the shell's own commands, refuses an unknown one plainly, and closes cleanly", async () => {
    const root = await mkdtemp(join(tmpdir(), "lumbrel-real-host-"));
    roots.push(root);
    const diagnostics: ClientDiagnosticEvent[] = [];
    let stops = 0;
    const client = new ClientProcess(
      (event) => diagnostics.push(event),
      () => {},
      () => (stops += 1),
    );
    await client.start(HOST, join(root, "runtime"), join(root, "cache"));
    await client.invoke("client_initialize");
    await expect(client.invoke("client_workspace")).resolves.toMatchObject({
      generation: expect.stringMatching(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/),
      mode: "local",
      workspace_kind: { kind: "personal" },
    });
    // An unknown command must come back as an ordinary failure with some visible text. It may not
    // end the host or pass for a workspace error.
    const unknown = await failureOf(client.invoke("client_no_such_command"));
    expect(unknown).not.toBeInstanceOf(WorkspaceRequestError);
    expect(unknown.message).toMatch(/\S/);
    expect(client.running).toBe(true);

    // The exit has to be on record once dispose resolves. Code 0 without a signal means the host
    // left by itself when asked, with no need for SIGTERM.
    await client.dispose();
    expect(diagnostics.find((diagnostic) => diagnostic.event === "runtime_exited")).toEqual({
      event: "runtime_exited",
      exit_code: 0,
      signal: null,
      expected: true,
      stage: "native_runtime",
    });
    expect(diagnostics.map((diagnostic) => diagnostic.event)).not.toContain("runtime_protocol_failed");
    // The stop callback is for stops nobody asked for, so a requested close leaves it silent.
    expect(stops).toBe(0);
  });
});
