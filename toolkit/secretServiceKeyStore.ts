// The freedesktop Secret Service (gnome-keyring, KWallet and others) reached
// over one session bus connection of our own, holding our key as one item of
// the default collection. The service ties a secret's transfer session to the
// connection that opened it, so every step of a read or a write goes over the
// same connection. No session bus or no service means unavailable.
import { Variant } from "./dbusWire.ts";
import { SessionBus } from "./sessionBus.ts";

const DEST = "org.freedesktop.secrets";
const SERVICE_PATH = "/org/freedesktop/secrets";
const SERVICE = "org.freedesktop.Secret.Service";
const ITEM = "org.freedesktop.Secret.Item";
const DEFAULT_COLLECTION = "/org/freedesktop/secrets/aliases/default";
/** The object path the service answers when it needs no prompt. */
const NO_PROMPT = "/";

export interface SecretServiceOptions {
  /** Tells our item from others', e.g. the product's application id. */
  application: string;
  env?: NodeJS.ProcessEnv;
}

export class SecretServiceKeyStore {
  private readonly options: SecretServiceOptions;

  constructor(options: SecretServiceOptions) {
    this.options = options;
  }

  async available(): Promise<boolean> {
    if (!this.env().DBUS_SESSION_BUS_ADDRESS) return false;
    try {
      // A ping starts a service the bus can activate, as a first real use would.
      await this.withBus((bus) => bus.call({ destination: DEST, path: SERVICE_PATH, interface: "org.freedesktop.DBus.Peer", member: "Ping" }));
      return true;
    } catch {
      return false;
    }
  }

  readKey(): Promise<Buffer | undefined> {
    return this.withBus(async (bus) => {
      const session = await openSession(bus);
      const [unlocked = [], locked = []] = (await serviceCall(bus, "SearchItems", "a{ss}", [this.attributes()])) as [string[], string[]];
      let item = unlocked[0];
      if (item === undefined && locked[0] !== undefined) {
        const [opened = [], prompt] = (await serviceCall(bus, "Unlock", "ao", [[locked[0]]])) as [string[], string];
        if (prompt !== NO_PROMPT) throw new Error("The Secret Service asks for a prompt");
        item = opened[0];
      }
      if (item === undefined) return undefined;
      const [secret] = (await bus.call({ destination: DEST, path: item, interface: ITEM, member: "GetSecret", signature: "o", body: [session] })) as [
        [string, number[], number[], string],
      ];
      return Buffer.from(secret[2]);
    });
  }

  writeKey(key: Buffer): Promise<void> {
    return this.withBus(async (bus) => {
      const session = await openSession(bus);
      const properties: [string, Variant][] = [
        [`${ITEM}.Label`, new Variant("s", `${this.options.application} key`)],
        [`${ITEM}.Attributes`, new Variant("a{ss}", this.attributes())],
      ];
      const secret = [session, [], [...key], "text/plain"];
      const [, prompt] = (await bus.call({
        destination: DEST,
        path: DEFAULT_COLLECTION,
        interface: "org.freedesktop.Secret.Collection",
        member: "CreateItem",
        signature: "a{sv}(oayays)b",
        body: [properties, secret, true],
      })) as [string, string];
      if (prompt !== NO_PROMPT) throw new Error("The Secret Service asks for a prompt");
    });
  }

  private attributes(): [string, string][] {
    return [
      ["application", this.options.application],
      ["purpose", "toolkit-secure-storage"],
    ];
  }

  private env(): NodeJS.ProcessEnv {
    return this.options.env ?? process.env;
  }

  private async withBus<T>(use: (bus: SessionBus) => Promise<T>): Promise<T> {
    const bus = await SessionBus.open(this.env());
    try {
      return await use(bus);
    } finally {
      bus.close();
    }
  }
}

function serviceCall(bus: SessionBus, member: string, signature: string, body: unknown[]): Promise<unknown[]> {
  return bus.call({ destination: DEST, path: SERVICE_PATH, interface: SERVICE, member, signature, body });
}

/** A transfer session in plain form: the bus connection itself is private to this user. */
async function openSession(bus: SessionBus): Promise<string> {
  const [, path] = (await serviceCall(bus, "OpenSession", "sv", ["plain", new Variant("s", "")])) as [Variant, string];
  if (typeof path !== "string" || path === NO_PROMPT) throw new Error("The Secret Service opened no session");
  return path;
}
