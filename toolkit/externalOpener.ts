// The system's link opener and file manager on Linux, started detached with an
// environment cleaned of paths that point into the application itself.
import { spawn } from "node:child_process";
import { dirname } from "node:path";

const LAUNCH_GRACE_MS = 5000;

/** Drops entries inside `appRoot` from library and data search paths. */
export function cleanedEnvironment(env: NodeJS.ProcessEnv, appRoot: string): NodeJS.ProcessEnv {
  const out = { ...env };
  for (const name of ["LD_LIBRARY_PATH", "XDG_DATA_DIRS"]) {
    const value = out[name];
    if (value === undefined) continue;
    const entries = value.split(":");
    const kept = entries.filter((entry) => entry !== appRoot && !entry.startsWith(`${appRoot}/`));
    if (kept.length === entries.length) continue;
    if (kept.some((entry) => entry !== "")) out[name] = kept.join(":");
    else delete out[name];
  }
  return out;
}

/** Settles when the opener exits 0, fails, or has run for the grace time. */
export function launchDetached(program: string, args: string[], env: NodeJS.ProcessEnv): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(program, args, { detached: true, stdio: "ignore", env });
    const timer = setTimeout(resolve, LAUNCH_GRACE_MS);
    timer.unref();
    child.unref();
    child.once("error", (error) => {
      clearTimeout(timer);
      reject(error);
    });
    child.once("exit", (code, signal) => {
      clearTimeout(timer);
      if (code === 0) resolve();
      else reject(new Error(`${program} exited with ${signal ?? `code ${code}`}`));
    });
  });
}

export function openExternal(url: string, env: NodeJS.ProcessEnv = process.env, appRoot = dirname(process.execPath)): Promise<void> {
  return launchDetached("xdg-open", [url], cleanedEnvironment(env, appRoot));
}

/** Shows the file's folder; file managers that can select the file do so over D-Bus, the rest open the folder. */
export function revealInFileManager(path: string, env: NodeJS.ProcessEnv = process.env, appRoot = dirname(process.execPath)): Promise<void> {
  return launchDetached("gio", ["open", dirname(path)], cleanedEnvironment(env, appRoot));
}
