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
  /** Asks the browser to close, then kills its process group when it does not exit in time; never waits longer than that. */
  terminate(graceMs?: number): Promise<BrowserExit>;
}

/** How long a killed browser may take to be seen gone before `terminate` stops waiting. */
const KILL_WAIT_MS = 2_000;

/**
 * Chromium leads a process group of its own, with its helpers in it: signals
 * sent to the terminal's group reach the shell alone, which ends Chromium in
 * order; and one kill of the group ends every helper, even of a browser that
 * no longer runs. A shell that dies closes the pipe, and Chromium then quits.
 */
export function startBrowser(executable: string, args: readonly string[], env: NodeJS.ProcessEnv = process.env): BrowserProcess {
  const child: ChildProcess = spawn(executable, args, {
    stdio: ["ignore", "ignore", "pipe", "pipe", "pipe"],
    env,
    detached: true,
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
  const killGroup = () => {
    try {
      if (child.pid !== undefined) process.kill(-child.pid, "SIGKILL");
    } catch {
      child.kill("SIGKILL");
    }
  };
  return {
    connection,
    pid: child.pid,
    exited,
    async terminate(graceMs = 3000) {
      let exit: BrowserExit = { code: null, signal: null };
      if (child.exitCode === null && child.signalCode === null) {
        connection.browser.send("Browser.close").catch(() => undefined);
        const timers: NodeJS.Timeout[] = [];
        const gaveUp = new Promise<BrowserExit>((resolve) => {
          timers.push(
            setTimeout(killGroup, graceMs),
            setTimeout(() => resolve(exit), graceMs + KILL_WAIT_MS),
          );
        });
        exit = await Promise.race([exited, gaveUp]);
        for (const timer of timers) clearTimeout(timer);
      } else exit = await exited;
      // Helpers that outlived their browser go with its group.
      killGroup();
      return exit;
    },
  };
}
