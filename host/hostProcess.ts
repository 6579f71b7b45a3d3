import { isAbsolute } from "node:path";
import { openWorkspaceControl, type WorkspaceControl } from "./agent/workspaceControl.ts";
import { parseHostArguments } from "./cli.ts";
import { COMMAND_TABLE } from "./commandTable.ts";
import { HostConnection } from "./connection.ts";
import { HostDiagnostics } from "./diagnostics.ts";
import { HostEvents } from "./events.ts";
import { DEFAULT_HOSTED_SERVER_URL, HostRuntime } from "./hostRuntime.ts";
import { InputFlow } from "./inputFlow.ts";
import { HostOutput } from "./output.ts";
import { PROTOCOL_VERSION } from "../contracts/lineProtocol.ts";
import { AGENT_WORKSPACE_CONTROL_ENV, AGENT_WORKSPACE_DEADLINE_ENV } from "../contracts/agentWorkspaceTransport.ts";
import { startupMarkWriter } from "../contracts/startupMarks.ts";

// The host's process: loaded by the entry (main.ts) once Node's compile cache is on.

// How long a stop signal waits for commands in progress before the host exits anyway.
const STOP_GRACE_MS = 1000;

const input = new InputFlow(process.stdin);
const diagnostics = new HostDiagnostics((line) => {
  process.stderr.write(line);
  input.wrote(process.stderr);
});

function fail(code: "configuration_invalid" | "native_fatal", exitCode: number): never {
  diagnostics.report({ event: "native_fatal", code, stage: "native_runtime" });
  process.exit(exitCode);
}

async function main(): Promise<void> {
  const mark = startupMarkWriter(process.env, (line) => process.stderr.write(line), "host:") ?? (() => {});
  mark("modules-loaded");
  // Everything the host writes under its roots is the user's own.
  process.umask(0o077);
  let paths;
  try {
    paths = parseHostArguments(process.argv.slice(2));
    // The shell names where outside agents find how to connect; a relative path names nowhere.
    const mcpDirectory = process.env.LUMBREL_CLIENT_MCP_DIRECTORY?.trim() ?? "";
    paths.mcpDirectory = isAbsolute(mcpDirectory) ? mcpDirectory : null;
  } catch {
    fail("configuration_invalid", 2);
  }
  const output = new HostOutput(process.stdout, () => input.wrote(process.stdout));
  let runtime: HostRuntime;
  try {
    // The hosted service's address is a setting of the installation; tests point it at their own server.
    const hostedServerUrl = process.env.LUMBREL_HOSTED_SERVER_URL || DEFAULT_HOSTED_SERVER_URL;
    // A test shortens the window requests' deadlines to see a request that no window took end.
    const deadline = Number(process.env[AGENT_WORKSPACE_DEADLINE_ENV]);
    const deadlines = Number.isSafeInteger(deadline) && deadline > 0 ? () => deadline : undefined;
    runtime = new HostRuntime(paths, new HostEvents((line) => output.send(line)), hostedServerUrl, deadlines);
  } catch {
    fail("native_fatal", 1);
  }
  mark("runtime-open");
  // Only a test names the control; it listens before the ready line, so whoever saw that line can reach it.
  const controlPath = process.env[AGENT_WORKSPACE_CONTROL_ENV];
  let control: WorkspaceControl | null = null;
  if (controlPath) control = await openWorkspaceControl(controlPath, runtime).catch(() => fail("configuration_invalid", 2));
  const connection = new HostConnection({ table: COMMAND_TABLE, runtime, requests: runtime.requests, output, diagnostics });

  let stopping = false;
  const stop = async (abort: boolean) => {
    if (stopping) return;
    stopping = true;
    input.stop();
    // No add takes another book; a copy cut off waits, queued, for the next start.
    runtime.intake.managed.halt();
    if (abort) connection.abortAll();
    const grace = new Promise<void>((resolve) => setTimeout(resolve, STOP_GRACE_MS).unref());
    await (abort ? Promise.race([connection.idle(), grace]) : connection.idle());
    await Promise.race([output.flush(), grace]);
    await control?.close();
    runtime.close();
    process.exit(0);
  };

  process.on("uncaughtException", () => fail("native_fatal", 70));
  process.on("SIGTERM", () => void stop(true));
  process.on("SIGINT", () => void stop(true));
  process.stdout.on("error", () => void stop(true));
  process.stdin.on("error", () => void stop(true));
  process.stdin.on("end", () => void stop(false));
  process.stdin.on("data", (chunk: Buffer) => {
    if (!stopping) connection.receive(chunk);
  });

  output.send({ type: "ready", protocol_version: PROTOCOL_VERSION });
  mark("ready-line");
}

await main();
