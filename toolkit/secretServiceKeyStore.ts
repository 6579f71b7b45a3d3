// The freedesktop Secret Service (gnome-keyring, KWallet and others) reached
// over the session bus with gdbus, holding our key as one item of the default
// collection. No session bus or no service means unavailable.
import { gdbusCall, gvariantString as quote } from "./gdbus.ts";

const DEST = "org.freedesktop.secrets";
const SERVICE_PATH = "/org/freedesktop/secrets";
const DEFAULT_COLLECTION = "/org/freedesktop/secrets/aliases/default";

export interface SecretServiceOptions {
  /** Tells our item from others', e.g. the product's application id. */
  application: string;
  env?: NodeJS.ProcessEnv;
  gdbus?: string;
}

export class SecretServiceKeyStore {
  private readonly options: SecretServiceOptions;

  constructor(options: SecretServiceOptions) {
    this.options = options;
  }

  async available(): Promise<boolean> {
    const env = this.options.env ?? process.env;
    if (!env.DBUS_SESSION_BUS_ADDRESS) return false;
    try {
      await this.call(SERVICE_PATH, "org.freedesktop.DBus.Peer.Ping", []);
      return true;
    } catch {
      return false;
    }
  }

  async readKey(): Promise<Buffer | undefined> {
    const session = await this.openSession();
    const found = await this.call(SERVICE_PATH, "org.freedesktop.Secret.Service.SearchItems", [this.attributes()]);
    const [unlocked = "", locked = ""] = found.split("], [");
    const lockedItem = /objectpath '([^']+)'|'(\/[^']+)'/.exec(locked);
    if (lockedItem) {
      await this.call(SERVICE_PATH, "org.freedesktop.Secret.Service.Unlock", [`[objectpath ${quote(lockedItem[1] ?? lockedItem[2] ?? "")}]`]);
    }
    const item = /'(\/org\/freedesktop\/secrets\/[^']+)'/.exec(unlocked) ?? lockedItem;
    if (!item) return undefined;
    const path = item[1] ?? item[2] ?? "";
    const secret = await this.call(path, "org.freedesktop.Secret.Item.GetSecret", [`objectpath ${quote(session)}`]);
    const value = /b'([A-Za-z0-9+/=]+)'/.exec(secret);
    return value ? Buffer.from(value[1] as string, "base64") : undefined;
  }

  async writeKey(key: Buffer): Promise<void> {
    const session = await this.openSession();
    const properties = `{'org.freedesktop.Secret.Item.Label': <${quote(`${this.options.application} key`)}>, 'org.freedesktop.Secret.Item.Attributes': <${this.attributes()}>}`;
    const secret = `(objectpath ${quote(session)}, @ay [], b'${key.toString("base64")}', 'text/plain')`;
    const answer = await this.call(DEFAULT_COLLECTION, "org.freedesktop.Secret.Collection.CreateItem", [properties, secret, "true"]);
    if (!/objectpath '\/'\)$/.test(answer.trim()) && /prompt/i.test(answer)) throw new Error("The Secret Service asks for a prompt");
  }

  private attributes(): string {
    return `{'application': ${quote(this.options.application)}, 'purpose': 'toolkit-secure-storage'}`;
  }

  private async openSession(): Promise<string> {
    const answer = await this.call(SERVICE_PATH, "org.freedesktop.Secret.Service.OpenSession", ["plain", "<''>"]);
    const path = /objectpath '([^']+)'/.exec(answer);
    if (!path) throw new Error("The Secret Service opened no session");
    return path[1] as string;
  }

  private call(objectPath: string, method: string, args: readonly string[]): Promise<string> {
    return gdbusCall("session", DEST, objectPath, method, args, this.options);
  }
}
