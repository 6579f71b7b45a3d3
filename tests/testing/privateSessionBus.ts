// A session bus of a test's own: a real dbus-daemon listening in the test's
// folder, on which nothing can be started by activation, so that only the
// peers the test starts answer on it. Owned, so a failing test leaves it not
// running.
import { spawn } from "node:child_process";
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { own } from "./ownedProcesses.ts";

export interface PrivateSessionBus {
  address: string;
  stop(): Promise<void>;
}

const config = (socket: string) => `<!DOCTYPE busconfig PUBLIC "-//freedesktop//DTD D-Bus Bus Configuration 1.0//EN"
 "http://www.freedesktop.org/standards/dbus/1.0/busconfig.dtd">
<busconfig>
  <type>session</type>
  <listen>unix:path=${socket}</listen>
  <auth>EXTERNAL</auth>
  <policy context="default">
    <allow send_destination="*" eavesdrop="true"/>
    <allow eavesdrop="true"/>
    <allow own="*"/>
  </policy>
</busconfig>
`;

export async function startPrivateSessionBus(folder: string): Promise<PrivateSessionBus> {
  const file = join(folder, "session-bus.conf");
  writeFileSync(file, config(join(folder, "bus")));
  const daemon = spawn("dbus-daemon", [`--config-file=${file}`, "--nofork", "--print-address=1"], { stdio: ["ignore", "pipe", "ignore"] });
  const owned = own(daemon, { groups: false });
  const first = await createInterface({ input: daemon.stdout! })[Symbol.asyncIterator]().next();
  const address = String(first.value ?? "").trim();
  if (!address) throw new Error("The private session bus did not start");
  return { address, stop: () => owned.end() };
}
