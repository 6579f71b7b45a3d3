/*
 * Runs initializeNativeClient against a real temporary directory, a reversible fake of secure
 * storage and a host that only records its commands. The key file on disk is the state that links
 * one start to the next, so cases start twice on one root or plant a file beforehand. Others hold
 * back or reject the host's start promise to check the order of unlocking and sending.
 */
import { existsSync, readFileSync, statSync, writeFileSync, mkdirSync } from "node:fs";
import path from "node:path";
import { describe, expect, it, vi } from "vitest";
import { initializeNativeClient, type SecureStore } from "./sessionKey.ts";
import { temporaryDirectory } from "../../tests/testing/temporaryDirectory.ts";

// Sealing is reversible but never the clear text itself, so the test sees that nothing is stored in clear.
function secureStore(available = true): SecureStore {
  return {
    available: async () => available,
    // The bytes are reversed and written as hex behind a marker: "ab" becomes "sealed:6261".
    // Decrypting strips the seven marker characters and undoes both steps.
    encrypt: async (text) => Buffer.from(`sealed:${Buffer.from(text).reverse().toString("hex")}`),
    decrypt: async (bytes) => {
      const text = Buffer.from(bytes).toString();
      // Content without the marker is rejected, which lets a planted file stand for a key that no
      // longer decrypts.
      if (!text.startsWith("sealed:")) throw new Error("cannot decrypt");
      return Buffer.from(text.slice(7), "hex").reverse().toString();
    },
  };
}

function host() {
  const calls: unknown[] = [];
  return { calls, invoke: async (command: string, args: Record<string, unknown>) => void calls.push([command, args]) };
}

const keyFile = (root: string) => path.join(root, "secure-store", "client-key.enc");

describe("initializeNativeClient", () => {
  it("makes a 44-character key once, sealed in an owner-only file, and sends the same key every start", async () => {
    const root = temporaryDirectory("lumbrel-key");
    const first = host();
    await initializeNativeClient(first, root, secureStore());
    const second = host();
    await initializeNativeClient(second, root, secureStore());
    const [[command, args]] = first.calls as [[string, { session_key: string }]];
    expect(command).toBe("client_initialize");
    // Base64 turns 32 bytes into 44 characters: ten groups of three bytes give 40, and the last
    // two bytes give three more and one "=".
    expect(args.session_key).toMatch(/^[A-Za-z0-9+/]{43}=$/);
    // The second start finds the file and decrypts it instead of making a new key, so both hosts
    // record the same call.
    expect(second.calls).toEqual(first.calls);
    expect(readFileSync(keyFile(root), "utf8")).not.toContain(args.session_key);
    // The mask drops the file type bits that stat also reports in mode and leaves the permissions.
    expect(statSync(keyFile(root)).mode & 0o777).toBe(0o600);
    expect(statSync(path.dirname(keyFile(root))).mode & 0o777).toBe(0o700);
  });

  it("sends empty arguments and makes no store when secure storage is unavailable", async () => {
    const root = temporaryDirectory("lumbrel-key");
    const runtime = host();
    await initializeNativeClient(runtime, root, secureStore(false));
    expect(runtime.calls).toEqual([["client_initialize", {}]]);
    expect(existsSync(path.join(root, "secure-store"))).toBe(false);
  });

  it("unlocks the key while the host starts and sends it only once the host has started", async () => {
    const root = temporaryDirectory("lumbrel-key");
    await initializeNativeClient(host(), root, secureStore());
    const unlocked: string[] = [];
    const store = secureStore();
    const watched: SecureStore = {
      ...store,
      decrypt: async (bytes) => {
        const key = await store.decrypt(bytes);
        unlocked.push(key);
        return key;
      },
    };
    // While this promise is pending, the key can be unlocked but the command cannot be sent.
    const started = Promise.withResolvers<void>();
    const runtime = host();
    const initialized = initializeNativeClient(runtime, root, watched, started.promise);
    // Waiting for the decryption first gives the next check its meaning: the key is ready, yet
    // nothing has been sent.
    await vi.waitFor(() => expect(unlocked).toHaveLength(1));
    expect(runtime.calls).toEqual([]);
    started.resolve();
    await initialized;
    expect(runtime.calls).toEqual([["client_initialize", { session_key: unlocked[0] }]]);
  });

  it("sends nothing when the host fails to start", async () => {
    const runtime = host();
    // Unlocking and the host's start are awaited together, so the rejected start ends the call
    // before the command is reached.
    await expect(initializeNativeClient(runtime, temporaryDirectory("lumbrel-key"), secureStore(), Promise.reject(new Error("no host")))).rejects.toThrow(
      "no host",
    );
    expect(runtime.calls).toEqual([]);
  });

  it("stops on a key file that no longer decrypts and leaves it untouched", async () => {
    const root = temporaryDirectory("lumbrel-key");
    mkdirSync(path.dirname(keyFile(root)), { recursive: true });
    writeFileSync(keyFile(root), "garbage");
    const runtime = host();
    await expect(initializeNativeClient(runtime, root, secureStore())).rejects.toThrow("Cannot unlock the client secure store");
    // The file must survive the failure, because overwriting it would lose the only sealed copy of
    // the key.
    expect(readFileSync(keyFile(root), "utf8")).toBe("garbage");
    expect(runtime.calls).toEqual([]);
  });
});
