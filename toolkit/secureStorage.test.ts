import { afterAll, describe, expect, it } from "vitest";
import { spawn, type ChildProcess } from "node:child_process";
import { createInterface } from "node:readline";
import { SecureStorage, SecureStorageUnavailableError, type KeyStore } from "./secureStorage.ts";
import { SecretServiceKeyStore } from "./secretServiceKeyStore.ts";

function memoryKeyStore(): KeyStore & { key: Buffer | undefined } {
  return {
    key: undefined,
    available: async () => true,
    async readKey() {
      return this.key;
    },
    async writeKey(key) {
      this.key = key;
    },
  };
}

let bus: ChildProcess | undefined;
afterAll(() => void bus?.kill());

/** A private session bus on which no Secret Service runs. */
async function emptySessionBus(): Promise<string> {
  bus = spawn("dbus-daemon", ["--session", "--nofork", "--print-address"], { stdio: ["ignore", "pipe", "ignore"] });
  const [line] = await createInterface({ input: bus.stdout! })
    [Symbol.asyncIterator]()
    .next()
    .then((r) => [r.value as string]);
  return line!.trim();
}

describe("secure storage", () => {
  it("seals strings with a key that the store keeps, and opens them with a fresh instance", async () => {
    const store = memoryKeyStore();
    const sealed = await new SecureStorage(store).encryptString("session key é");
    expect(sealed.includes(Buffer.from("session key"))).toBe(false);
    expect(store.key).toHaveLength(32);
    expect(await new SecureStorage(store).decryptString(sealed)).toBe("session key é");
    const tampered = Buffer.from(sealed);
    tampered[tampered.length - 20]! ^= 1;
    await expect(new SecureStorage(store).decryptString(tampered)).rejects.toThrow();
  });

  it.each([
    ["no session bus at all", async () => ({ PATH: process.env.PATH })],
    ["a session bus without a Secret Service", async () => ({ PATH: process.env.PATH, DBUS_SESSION_BUS_ADDRESS: await emptySessionBus() })],
  ])("reports itself unavailable with %s and never seals", async (_name, makeEnv) => {
    const storage = new SecureStorage(new SecretServiceKeyStore({ application: "lumbrel-test", env: await makeEnv() }));
    expect(await storage.isAvailable()).toBe(false);
    await expect(storage.encryptString("x")).rejects.toBeInstanceOf(SecureStorageUnavailableError);
  });
});
