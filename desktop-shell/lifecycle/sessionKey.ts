// The session key that unlocks the host's secrets at rest: 32 random bytes,
// kept only sealed by the OS secure storage in secure-store/client-key.enc and
// in clear only in this process's memory and the one `client_initialize` line.
import { randomBytes } from "node:crypto";
import { mkdir, readFile, writeFile } from "node:fs/promises";
import path from "node:path";
import type { CommandInvoker } from "../ipc/commandInvoker.ts";

export const SECURE_STORE_DIRECTORY = "secure-store";
export const CLIENT_KEY_FILE = "client-key.enc";
export const SESSION_KEY_BYTES = 32;
export const SECURE_STORE_UNLOCK_FAILED = "Cannot unlock the client secure store";

/** OS secure storage; `available` is false for a back end that protects nothing. */
export interface SecureStore {
  available(): Promise<boolean>;
  encrypt(text: string): Promise<Uint8Array>;
  decrypt(bytes: Uint8Array): Promise<string>;
}

const isMissing = (error: unknown) => (error as NodeJS.ErrnoException | null)?.code === "ENOENT";

/** The stored key, or a new one sealed into a file created once with owner-only access. */
async function obtainSessionKey(root: string, secure: SecureStore): Promise<string> {
  const directory = path.join(root, SECURE_STORE_DIRECTORY);
  const file = path.join(directory, CLIENT_KEY_FILE);
  await mkdir(directory, { recursive: true, mode: 0o700 });
  let sealed: Uint8Array | null = null;
  try {
    sealed = await readFile(file);
  } catch (error) {
    if (!isMissing(error)) throw new Error(SECURE_STORE_UNLOCK_FAILED);
  }
  if (sealed !== null) {
    try {
      return await secure.decrypt(sealed);
    } catch {
      throw new Error(SECURE_STORE_UNLOCK_FAILED);
    }
  }
  const key = randomBytes(SESSION_KEY_BYTES).toString("base64");
  await writeFile(file, await secure.encrypt(key), { flag: "wx", mode: 0o600 });
  return key;
}

/**
 * Sends `client_initialize` once the host has started (`hostStarted`), with the
 * session key when secure storage can hold one; the key is unlocked meanwhile.
 */
export async function initializeNativeClient(
  runtime: CommandInvoker,
  root: string,
  secure: SecureStore,
  hostStarted: Promise<void> = Promise.resolve(),
): Promise<void> {
  const unlock = async () => ((await secure.available()) ? obtainSessionKey(root, secure) : "");
  const [key] = await Promise.all([unlock(), hostStarted]);
  await runtime.invoke("client_initialize", key !== "" ? { session_key: key } : {});
}
