// A runner of its own, started by a test: it starts a shell, prints the shell's
// data root and the ids of the shell, its host and its Chromium, and then ends
// as the test asks, leaving the shell to the harness to end.
import { startShell } from "./shellHarness.ts";

const shell = await startShell();
await shell.page();
console.log(JSON.stringify({ dir: shell.dataRoot, pids: [shell.process.pid, shell.hostPid(), shell.browserPid()] }));
const ending = process.argv[2];
if (ending === "set-up throws") throw new Error("The set-up failed.");
if (ending === "runner exits") process.exit(1);
// Otherwise it runs until it is told to stop.
setInterval(() => {}, 60_000);
