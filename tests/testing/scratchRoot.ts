import { chmodSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

// The whole run gets one temporary folder of its own, handed to every worker
// and every process they start through TMPDIR: what a test, a Chromium or a
// host leaves there when it is killed (Chromium's profile sockets, fixtures)
// goes with the run instead of piling up in /tmp.
export default function setup(): () => void {
  const root = mkdtempSync(join(tmpdir(), "lumbrel-run-"));
  // Open to every user as /tmp is, sticky alike: a test database cluster runs as a user of its own.
  chmodSync(root, 0o1777);
  process.env.TMPDIR = root;
  return () => rmSync(root, { recursive: true, force: true });
}
