// D-Bus through the gdbus client: one call per process, and long-running
// monitors whose output is read line by line. Arguments are GVariant text.
import { execFile, spawn } from "node:child_process";
import { existsSync } from "node:fs";

export type Bus = "session" | "system";

export interface GdbusOptions {
  env?: NodeJS.ProcessEnv;
  gdbus?: string;
}

const CALL_TIMEOUT_MS = 5000;
const SYSTEM_BUS_SOCKET = "/run/dbus/system_bus_socket";

/** A GVariant string literal. */
export function gvariantString(text: string): string {
  return `'${text.replace(/\\/g, "\\\\").replace(/'/g, "\\'")}'`;
}

/** Whether the bus can be reached at all, without asking it. */
export function busConfigured(bus: Bus, env: NodeJS.ProcessEnv): boolean {
  if (bus === "session") return Boolean(env.DBUS_SESSION_BUS_ADDRESS);
  const address = env.DBUS_SYSTEM_BUS_ADDRESS;
  if (address === undefined) return existsSync(SYSTEM_BUS_SOCKET);
  const path = /^unix:path=([^,;]+)/.exec(address)?.[1];
  return path === undefined || existsSync(path);
}

export function gdbusCall(bus: Bus, dest: string, objectPath: string, method: string, args: readonly string[], options: GdbusOptions = {}): Promise<string> {
  const argv = ["call", `--${bus}`, "--dest", dest, "--object-path", objectPath, "--method", method, ...args];
  return new Promise((resolve, reject) => {
    execFile(options.gdbus ?? "gdbus", argv, { env: options.env ?? process.env, timeout: CALL_TIMEOUT_MS }, (error, stdout) =>
      error ? reject(error) : resolve(stdout),
    );
  });
}

/** Whether some connection owns `name` on the bus now; false when the bus is absent. */
export async function nameHasOwner(bus: Bus, name: string, options: GdbusOptions = {}): Promise<boolean> {
  if (!busConfigured(bus, options.env ?? process.env)) return false;
  try {
    const answer = await gdbusCall(bus, "org.freedesktop.DBus", "/org/freedesktop/DBus", "org.freedesktop.DBus.NameHasOwner", [gvariantString(name)], options);
    return answer.trim() === "(true,)";
  } catch {
    return false;
  }
}

export interface LineMonitor {
  stop(): void;
}

/** Runs a long-lived reader (gdbus monitor, gsettings monitor) and hands over each whole line. */
export function monitorLines(program: string, args: readonly string[], env: NodeJS.ProcessEnv, onLine: (line: string) => void): LineMonitor {
  const child = spawn(program, [...args], { env, stdio: ["ignore", "pipe", "ignore"] });
  let partial = "";
  child.stdout.setEncoding("utf8");
  child.stdout.on("data", (chunk: string) => {
    const lines = (partial + chunk).split("\n");
    partial = lines.pop() ?? "";
    for (const line of lines) onLine(line);
  });
  child.on("error", () => undefined);
  return { stop: () => void child.kill() };
}

export function gdbusMonitor(bus: Bus, dest: string, onLine: (line: string) => void, options: GdbusOptions = {}): LineMonitor {
  return monitorLines(options.gdbus ?? "gdbus", ["monitor", `--${bus}`, "--dest", dest], options.env ?? process.env, onLine);
}
