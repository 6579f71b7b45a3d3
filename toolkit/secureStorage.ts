// OS secure storage: a key store of the platform keeps one random 256-bit key,
// and strings are sealed with AES-256-GCM under it. Without a key store that
// really protects the key, storage is unavailable; nothing falls back to
// keeping the key in plain text.
import { createCipheriv, createDecipheriv, randomBytes } from "node:crypto";

export interface KeyStore {
  /** Whether the platform's store answers now. */
  available(): Promise<boolean>;
  readKey(): Promise<Buffer | undefined>;
  writeKey(key: Buffer): Promise<void>;
}

const FORMAT = Buffer.from("LTK1");
const IV_BYTES = 12;
const TAG_BYTES = 16;

export class SecureStorageUnavailableError extends Error {
  constructor() {
    super("OS secure storage is unavailable");
  }
}

export class SecureStorage {
  private readonly store: KeyStore;
  private key: Buffer | undefined;

  constructor(store: KeyStore) {
    this.store = store;
  }

  isAvailable(): Promise<boolean> {
    return this.store.available();
  }

  async encryptString(text: string): Promise<Buffer> {
    const key = await this.loadKey(true);
    const iv = randomBytes(IV_BYTES);
    const cipher = createCipheriv("aes-256-gcm", key, iv);
    const sealed = Buffer.concat([cipher.update(text, "utf8"), cipher.final()]);
    return Buffer.concat([FORMAT, iv, sealed, cipher.getAuthTag()]);
  }

  async decryptString(bytes: Uint8Array): Promise<string> {
    const data = Buffer.from(bytes);
    if (data.length < FORMAT.length + IV_BYTES + TAG_BYTES || !data.subarray(0, FORMAT.length).equals(FORMAT)) {
      throw new Error("Not a sealed secure-storage value");
    }
    const key = await this.loadKey(false);
    const iv = data.subarray(FORMAT.length, FORMAT.length + IV_BYTES);
    const decipher = createDecipheriv("aes-256-gcm", key, iv);
    decipher.setAuthTag(data.subarray(data.length - TAG_BYTES));
    return Buffer.concat([decipher.update(data.subarray(FORMAT.length + IV_BYTES, data.length - TAG_BYTES)), decipher.final()]).toString("utf8");
  }

  private async loadKey(create: boolean): Promise<Buffer> {
    if (this.key) return this.key;
    if (!(await this.store.available())) throw new SecureStorageUnavailableError();
    let key = await this.store.readKey();
    if (!key && create) {
      key = randomBytes(32);
      await this.store.writeKey(key);
    }
    if (!key || key.length !== 32) throw new Error("The secure-storage key is missing");
    this.key = key;
    return key;
  }
}
