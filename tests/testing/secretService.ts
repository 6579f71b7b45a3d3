// A Secret Service of its own for a test: a private session bus with
// gnome-keyring's secrets component on it, its keyring in a folder of the
// test's, unlocked at start. Both processes are owned, so a failing test
// leaves neither running.
import { spawn } from "node:child_process";
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { SessionBus } from "../../toolkit/sessionBus.ts";
import { own } from "./ownedProcesses.ts";
import { startPrivateSessionBus } from "./privateSessionBus.ts";

const SECRETS_NAME = "org.freedesktop.secrets";
const READY_TIMEOUT_MS = 20_000;

export interface PrivateSecretService {
  /** The session bus address to hand to whatever should find the service. */
  address: string;
  stop(): Promise<void>;
}

export async function startSecretService(folder: string): Promise<PrivateSecretService> {
  const home = join(folder, "keyring-home");
  mkdirSync(home, { recursive: true, mode: 0o700 });
  const bus = await startPrivateSessionBus(folder);
  const address = bus.address;
  const env = { PATH: process.env.PATH, HOME: home, XDG_DATA_HOME: join(home, "data"), XDG_RUNTIME_DIR: home, DBUS_SESSION_BUS_ADDRESS: address };
  const keyring = spawn("gnome-keyring-daemon", ["--foreground", "--unlock", "--components=secrets"], { env, stdio: ["pipe", "ignore", "ignore"] });
  const keyringOwned = own(keyring, { groups: false });
  // --unlock reads the login keyring's password from its input, up to its end.
  keyring.stdin!.end("test keyring password");
  await whenNameOwned(address);
  return {
    address,
    async stop() {
      await keyringOwned.end();
      await bus.stop();
    },
  };
}

/** Resolves once the service has taken its name on the bus. */
async function whenNameOwned(address: string): Promise<void> {
  const deadline = Date.now() + READY_TIMEOUT_MS;
  const bus = await SessionBus.open({ DBUS_SESSION_BUS_ADDRESS: address });
  try {
    while (!(await bus.nameHasOwner(SECRETS_NAME))) {
      if (Date.now() > deadline) throw new Error("gnome-keyring never took its name on the private bus");
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  } finally {
    bus.close();
  }
}
