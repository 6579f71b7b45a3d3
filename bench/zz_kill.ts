/*
 * Starts the shell eight times in turn, kills its host process with SIGKILL once a page is there,
 * and prints how the shell ends.
 */
import { startShell } from "../tests/e2e/testing/shellHarness.ts";
for (let i = 0; i < 8; i++) {
  const shell = await startShell({ env: { LUMBREL_STARTUP_MARKS: "1" } });
  let err = "";
  shell.process.stderr!.on("data", (c) => (err += c));
  await shell.page();
  const init = err.includes("host-initialized");
  process.kill(shell.hostPid(), "SIGKILL");
  // Yields `running` if `exited` hasn't settled six seconds after the kill.
  const code = await Promise.race([shell.exited, new Promise((r) => setTimeout(() => r("running"), 6000))]);
  const rest = err.split("\n").filter((l) => !l.includes("startup-mark"));
  console.log("initialised before kill:", init, "shell:", code);
  if (rest.some((l) => l.includes("ErrnoException") || l.includes("Error"))) console.log(rest.join("\n"));
  await shell.stop();
}
