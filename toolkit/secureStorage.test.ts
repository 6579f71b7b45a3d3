/*
 * Exercises sealing and opening of strings against three kinds of key store: an in-memory one, a
 * Secret Service client with nothing to reach, and one talking to a running service. Each
 * SecureStorage caches its key after first use, so the tests open sealed values through a new
 * instance, which has to fetch the key from the store again.
 */
import { afterAll, describe, expect, it } from "vitest";
import { SecureStorage, SecureStorageUnavailableError, type KeyStore } from "./secureStorage.ts";
import { SecretServiceKeyStore } from "./secretServiceKeyStore.ts";
import { startPrivateSessionBus, type PrivateSessionBus } from "../tests/testing/privateSessionBus.ts";
import { startSecretService } from "../tests/testing/secretService.ts";
import { temporaryDirectory } from "../tests/testing/temporaryDirectory.ts";

/**
 * The methods reach the key through `this`, so a test can inspect what was written, but they must
 * be called on the store object.
 */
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

let bus: PrivateSessionBus | undefined;
afterAll(() => bus?.stop());

/** A private session bus on which no Secret Service runs. */
async function emptySessionBus(): Promise<string> {
  // Kept in the outer variable so that afterAll can stop the bus even when the test fails.
  bus = await startPrivateSessionBus(temporaryDirectory("toolkit-empty-bus-"));
  return bus.address;
}

describe("secure storage", () => {
  it("seals strings with a key that the store keeps, and opens them with a fresh instance", async () => {
    const store = memoryKeyStore();
    const sealed = await new SecureStorage(store).encryptString("session key é");
    expect(sealed.includes(Buffer.from("session key"))).toBe(false);
    expect(store.key).toHaveLength(32);
    expect(await new SecureStorage(store).decryptString(sealed)).toBe("session key é");
    const tampered = Buffer.from(sealed);
    // The text takes 14 bytes, so the sealed value has 4 + 12 + 14 + 16 = 46; index 26 falls in
    // the ciphertext, ahead of the 16-byte tag, and authentication must fail.
    tampered[tampered.length - 20]! ^= 1;
    await expect(new SecureStorage(store).decryptString(tampered)).rejects.toThrow();
  });

  it.each([
    ["no session bus at all", async () => ({ PATH: process.env.PATH })],
    ["a session bus without a Secret Service", async () => ({ PATH: process.env.PATH, DBUS_SESSION_BUS_ADDRESS: await emptySessionBus() })],
  ])("reports itself unavailable with %s and never seals", async (_name, makeEnv) => {
    // The environment is made inside the test, so the bus starts only for the case that needs it.
    const storage = new SecureStorage(new SecretServiceKeyStore({ application: "lumbrel-test", env: await makeEnv() }));
    expect(await storage.isAvailable()).toBe(false);
    await expect(storage.encryptString("x")).rejects.toBeInstanceOf(SecureStorageUnavailableError);
  });

  it("keeps its key in a real Secret Service, which a fresh instance finds again", async () => {
    const service = await startSecretService(temporaryDirectory("toolkit-keyring-"));
    try {
      const env = { PATH: process.env.PATH, DBUS_SESSION_BUS_ADDRESS: service.address };
      const first = new SecureStorage(new SecretServiceKeyStore({ application: "lumbrel-test", env }));
      expect(await first.isAvailable()).toBe(true);
      const sealed = await first.encryptString("session key");
      expect(await new SecureStorage(new SecretServiceKeyStore({ application: "lumbrel-test", env })).decryptString(sealed)).toBe("session key");
    } finally {
      await service.stop();
    }
  });
});
