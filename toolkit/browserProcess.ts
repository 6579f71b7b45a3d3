// Starts Chromium with the DevTools pipe on fds 3 and 4 and reports how it ended.
import { spawn, type ChildProcess } from "node:child_process";
import type { Readable, Writable } from "node:stream";
import { CdpConnection } from "./cdpConnection.ts";

export interface BrowserExit {
  code: number | null;
  signal: NodeJS.Signals | null;
}

export interface BrowserProcess {
  readonly connection: CdpConnection;
  readonly pid: number | undefined;
  /** Settles once the process has exited, whoever ended it. */
  readonly exited: Promise<BrowserExit>;
  /** Asks the browser to close, then kills it when it does not exit in time. */
  terminate(graceMs?: number): Promise<BrowserExit>;
}

export function startBrowser(executable: string, args: readonly string[], env: NodeJS.ProcessEnv = process.env): BrowserProcess {
  const child: ChildProcess = spawn(executable, args, {
    stdio: ["ignore", "ignore", "pipe", "pipe", "pipe"],
    env,
  });
  // Chromium's stderr is chatty; drain it so it never blocks on a full pipe.
  child.stderr?.resume();
  const connection = new CdpConnection(child.stdio[3] as Writable, child.stdio[4] as Readable);
  const exited = new Promise<BrowserExit>((resolve) => {
    child.once("exit", (code, signal) => {
      connection.close();
      resolve({ code, signal });
    });
    child.once("error", () => {
      connection.close();
      resolve({ code: null, signal: null });
    });
  });
  return {
    connection,
    pid: child.pid,
    exited,
    async terminate(graceMs = 3000) {
      if (child.exitCode === null && child.signalCode === null) {
        connection.browser.send("Browser.close").catch(() => undefined);
        const timer = setTimeout(() => child.kill("SIGKILL"), graceMs);
        const exit = await exited;
        clearTimeout(timer);
        return exit;
      }
      return exited;
    },
  };
}
