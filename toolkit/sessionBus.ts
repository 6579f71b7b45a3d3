// One connection of our own to the session bus. `gdbus call` lets go of its
// connection as soon as the method returns, and a desktop portal closes every
// request of a caller that has left, so a request that answers later (a file
// chooser's Response signal) needs a connection that stays.
import { createConnection, type Socket } from "node:net";
import { MessageType, decodeMessage, encodeMessage, messageLength, type DbusMessage } from "./dbusWire.ts";

const BUS_NAME = "org.freedesktop.DBus";
const BUS_PATH = "/org/freedesktop/DBus";
const CONNECT_TIMEOUT_MS = 5_000;
/** A method's reply; the portal answers its calls at once, the user's choice comes later as a signal. */
const CALL_TIMEOUT_MS = 10_000;
/** Far above any answer we ask for; a larger message ends the connection rather than growing the buffer. */
const MESSAGE_MAX_BYTES = 16 * 1024 * 1024;

/** The socket paths of a bus address ("unix:path=…" or "unix:abstract=…", several separated by ";"). */
export function busSocketPaths(address: string): string[] {
  const paths: string[] = [];
  for (const entry of address.split(";")) {
    const [transport, options = ""] = entry.split(/:(.*)/s);
    if (transport !== "unix") continue;
    const pairs = new Map(options.split(",").map((pair) => pair.split(/=(.*)/s) as [string, string]));
    const path = pairs.get("path");
    const abstract = pairs.get("abstract");
    if (path) paths.push(decodeURIComponent(path));
    else if (abstract) paths.push(`\0${decodeURIComponent(abstract)}`);
  }
  return paths;
}

export class DbusError extends Error {
  readonly errorName: string;
  constructor(errorName: string, message: string) {
    super(`${errorName}: ${message}`);
    this.errorName = errorName;
  }
}

export class SessionBus {
  private readonly socket: Socket;
  private serial = 1;
  private received = Buffer.alloc(0);
  private readonly replies = new Map<number, { resolve(message: DbusMessage): void; reject(error: Error): void }>();
  private readonly listeners = new Set<(message: DbusMessage) => void>();
  private closed = false;
  private readonly end = Promise.withResolvers<void>();
  /** Settles once the connection has closed, whichever side closed it. */
  readonly ended = this.end.promise;
  /** Our unique name on the bus, known once `Hello` has answered. */
  uniqueName = "";

  private constructor(socket: Socket) {
    this.socket = socket;
    socket.on("data", (chunk: Buffer) => this.receive(chunk));
    socket.on("close", () => this.fail(new Error("The session bus connection closed")));
    socket.on("error", () => this.fail(new Error("The session bus connection failed")));
  }

  /** Connects, authenticates as this user and says Hello; rejects when no bus answers. */
  static async open(env: NodeJS.ProcessEnv = process.env): Promise<SessionBus> {
    const [path] = busSocketPaths(env.DBUS_SESSION_BUS_ADDRESS ?? "");
    if (path === undefined) throw new Error("No session bus is configured");
    const socket = await authenticated(path);
    const bus = new SessionBus(socket);
    try {
      const [name] = (await bus.call({ destination: BUS_NAME, path: BUS_PATH, interface: BUS_NAME, member: "Hello" })) as [string];
      bus.uniqueName = name;
      return bus;
    } catch (error) {
      bus.close();
      throw error;
    }
  }

  /** Sends a message and gives its serial. */
  send(message: Omit<DbusMessage, "serial">): number {
    if (this.closed) throw new Error("The session bus connection closed");
    const serial = this.serial++;
    this.socket.write(encodeMessage({ ...message, serial }));
    return serial;
  }

  /** A method call; answers the reply's body, or rejects with the bus's error. */
  call(message: Omit<DbusMessage, "serial" | "type">): Promise<unknown[]> {
    return new Promise((resolve, reject) => {
      let serial: number;
      try {
        serial = this.send({ ...message, type: MessageType.methodCall });
      } catch (error) {
        return reject(error as Error);
      }
      const timer = setTimeout(() => {
        this.replies.delete(serial);
        reject(new Error(`The session bus did not answer ${message.member ?? "a call"}`));
      }, CALL_TIMEOUT_MS);
      const settled = () => clearTimeout(timer);
      this.replies.set(serial, {
        resolve: (reply) => {
          settled();
          resolve(reply.body ?? []);
        },
        reject: (error) => {
          settled();
          reject(error);
        },
      });
    });
  }

  /** Every message that is no reply to our own calls: signals and calls addressed to us. */
  onMessage(listener: (message: DbusMessage) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Asks the bus to route us the signals that match `rule`. */
  async addMatch(rule: string): Promise<void> {
    await this.call({ destination: BUS_NAME, path: BUS_PATH, interface: BUS_NAME, member: "AddMatch", signature: "s", body: [rule] });
  }

  async nameHasOwner(name: string): Promise<boolean> {
    const [owned] = await this.call({ destination: BUS_NAME, path: BUS_PATH, interface: BUS_NAME, member: "NameHasOwner", signature: "s", body: [name] });
    return owned === true;
  }

  close(): void {
    this.fail(new Error("The session bus connection closed"));
    this.socket.destroy();
  }

  private fail(error: Error): void {
    if (this.closed) return;
    this.closed = true;
    this.end.resolve();
    for (const pending of this.replies.values()) pending.reject(error);
    this.replies.clear();
  }

  private receive(chunk: Buffer): void {
    this.received = Buffer.concat([this.received, chunk]);
    try {
      for (let length = messageLength(this.received); length !== null; length = messageLength(this.received)) {
        const message = decodeMessage(this.received.subarray(0, length));
        this.received = this.received.subarray(length);
        this.dispatch(message);
      }
      if (this.received.length > MESSAGE_MAX_BYTES) throw new Error("A session bus message is too large");
    } catch {
      // A message we cannot read leaves the stream without a known boundary.
      this.close();
    }
  }

  private dispatch(message: DbusMessage): void {
    const pending = message.replySerial === undefined ? undefined : this.replies.get(message.replySerial);
    if (pending && (message.type === MessageType.methodReturn || message.type === MessageType.error)) {
      this.replies.delete(message.replySerial!);
      if (message.type === MessageType.methodReturn) pending.resolve(message);
      else pending.reject(new DbusError(message.errorName ?? "org.freedesktop.DBus.Error.Failed", String(message.body?.[0] ?? "")));
      return;
    }
    for (const listener of this.listeners) listener(message);
  }
}

/** The socket once the bus has accepted us (SASL EXTERNAL, as our own user). */
function authenticated(path: string): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = createConnection(path);
    const timer = setTimeout(() => socket.destroy(new Error("The session bus did not answer")), CONNECT_TIMEOUT_MS);
    let text = "";
    const onData = (chunk: Buffer) => {
      text += chunk.toString("latin1");
      if (!text.includes("\r\n")) return;
      socket.off("data", onData);
      clearTimeout(timer);
      if (!text.startsWith("OK ")) {
        socket.destroy();
        return reject(new Error("The session bus refused us"));
      }
      socket.write("BEGIN\r\n");
      resolve(socket);
    };
    socket.on("data", onData);
    socket.once("error", (error) => {
      clearTimeout(timer);
      reject(error);
    });
    socket.once("connect", () => {
      const uid = Buffer.from(String(process.getuid?.() ?? 0)).toString("hex");
      socket.write(`\0AUTH EXTERNAL ${uid}\r\n`);
    });
  });
}
