// A DevTools protocol client over Chromium's private pipe: NUL-terminated JSON
// messages, one flat connection carrying every attached session.
import type { Readable, Writable } from "node:stream";
import type { ProtocolMapping } from "devtools-protocol/types/protocol-mapping.js";

export type CommandName = keyof ProtocolMapping.Commands;
/**
 * The mapping gives parameters as a tuple of at most one element, so indexing it with 0 yields the
 * argument object's type.
 */
type ParamsTuple<C extends CommandName> = ProtocolMapping.Commands[C]["paramsType"];
/** No argument when the command takes none or only optional ones. */
export type CommandArgs<C extends CommandName> = [] extends ParamsTuple<C> ? [params?: ParamsTuple<C>[0]] : ParamsTuple<C>;
export type CommandResult<C extends CommandName> = ProtocolMapping.Commands[C]["returnType"];
/** The arguments of a command that the protocol types as text, where it carries bytes as base64. */
type BytesField<C extends CommandName> = {
  /**
   * Fields that are not text map to never and drop out of the union when the mapped type is
   * indexed; `-?` keeps an optional field from adding undefined to it.
   */
  [K in keyof ParamsTuple<C>[0]]-?: ParamsTuple<C>[0][K] extends string | undefined ? K : never;
}[keyof ParamsTuple<C>[0]] &
  string;
export type EventName = keyof ProtocolMapping.Events;
export type EventParams<E extends EventName> = ProtocolMapping.Events[E] extends [infer P] ? P : undefined;

export class ProtocolError extends Error {
  readonly method: string;
  constructor(method: string, message: string) {
    super(`${method}: ${message}`);
    this.method = method;
  }
}

export class ConnectionClosedError extends Error {
  constructor() {
    super("The browser connection is closed");
  }
}

/**
 * A command waiting for its reply. The method is kept here because a reply carries just the id,
 * and a ProtocolError needs the name.
 */
interface Pending {
  method: string;
  resolve(value: unknown): void;
  reject(error: Error): void;
}

type Listener = (params: unknown, sessionId: string | undefined) => void;

/** One session's view of the connection; the browser itself has no session id. */
export class CdpSession {
  private readonly connection: CdpConnection;
  readonly sessionId: string | undefined;
  constructor(connection: CdpConnection, sessionId: string | undefined) {
    this.connection = connection;
    this.sessionId = sessionId;
  }

  send<C extends CommandName>(method: C, ...params: CommandArgs<C>): Promise<CommandResult<C>>;
  send(method: string, params?: object): Promise<unknown> {
    // Omitted arguments go out as an empty object, so the message has a `params` key either way.
    return this.connection.sendRaw(method, params ?? {}, this.sessionId);
  }

  /** `send` of a command whose argument `field` carries bytes as base64, given here as the bytes. */
  sendBytes<C extends CommandName, F extends BytesField<C>>(
    method: C,
    params: Omit<ParamsTuple<C>[0], F>,
    field: F,
    bytes: Uint8Array,
  ): Promise<CommandResult<C>>;
  sendBytes(method: string, params: object, field: string, bytes: Uint8Array): Promise<unknown> {
    return this.connection.sendRaw(method, params, this.sessionId, { field, bytes });
  }

  on<E extends EventName>(event: E, listener: (params: EventParams<E>) => void): () => void {
    // With no session id this hears the events that arrive without one. The function returned
    // removes the listener again.
    return this.connection.listen(event, this.sessionId, listener as Listener);
  }
}

export class CdpConnection {
  private nextId = 1;
  /**
   * Holds a command from just before it is written until its reply arrives or the connection
   * closes, so no promise is settled twice from here.
   */
  private readonly pending = new Map<number, Pending>();
  private readonly listeners = new Map<string, Set<Listener>>();
  private readonly closeListeners = new Set<() => void>();
  /**
   * Pieces of a message whose terminating NUL has not arrived yet, in order of arrival.
   */
  private buffered: Buffer[] = [];
  private closed = false;
  readonly browser: CdpSession;

  private readonly output: Writable;

  constructor(output: Writable, input: Readable) {
    this.output = output;
    this.browser = new CdpSession(this, undefined);
    input.on("data", (chunk: Buffer) => this.receive(chunk));
    // A stream may report both an error and a close; `close` does its work once, so the order and
    // number of these events do not matter.
    input.on("close", () => this.close());
    input.on("error", () => this.close());
    output.on("error", () => this.close());
  }

  session(sessionId: string): CdpSession {
    return new CdpSession(this, sessionId);
  }

  get isClosed(): boolean {
    return this.closed;
  }

  onClose(listener: () => void): void {
    // A listener added after the close runs at once, since the list it would otherwise join has
    // already been run through.
    if (this.closed) listener();
    else this.closeListeners.add(listener);
  }

  /**
   * Sends one command; `bytes` go as the base64 argument it names, written
   * after the rest of the message is framed, so the encoded text is never
   * copied into the JSON or scanned for escapes.
   */
  sendRaw(method: string, params: object, sessionId: string | undefined, bytes?: { field: string; bytes: Uint8Array }): Promise<unknown> {
    if (this.closed) return Promise.reject(new ConnectionClosedError());
    // Ids are counted across all sessions of the connection, which is why a reply can be matched
    // without looking at its session.
    const id = this.nextId++;
    const head = `{"id":${id},"method":${JSON.stringify(method)},"params":`;
    const tail = sessionId === undefined ? "}\0" : `,"sessionId":${JSON.stringify(sessionId)}}\0`;
    return new Promise((resolve, reject) => {
      // Registered before the write, so a reply cannot arrive ahead of its entry.
      this.pending.set(id, { method, resolve, reject });
      if (bytes === undefined) return void this.output.write(`${head}${JSON.stringify(params)}${tail}`);
      // Dropping the closing brace leaves the object open for one more field. `{"requestId":"r"}`
      // becomes `{"requestId":"r"` and needs a comma, while `{}` becomes `{` and must not get one.
      const rest = JSON.stringify(params).slice(0, -1);
      // The three writes happen in one synchronous run, so no other command can land between them;
      // corking lets the stream flush them together.
      this.output.cork();
      this.output.write(`${head}${rest}${rest === "{" ? "" : ","}${JSON.stringify(bytes.field)}:"`);
      // The Buffer is a view over the caller's bytes, and offset and length keep it to their part
      // of a larger buffer. Base64 is plain ASCII, so latin1 writes one byte per character.
      this.output.write(Buffer.from(bytes.bytes.buffer, bytes.bytes.byteOffset, bytes.bytes.byteLength).toString("base64"), "latin1");
      this.output.write(`"}${tail}`);
      this.output.uncork();
    });
  }

  /** Listens to an event of one session, or of every session when `sessionId` is "*". */
  listen(event: string, sessionId: string | undefined, listener: Listener): () => void {
    // Session and event joined by a newline: "S\nFetch.requestPaused" for session S,
    // "\nFetch.requestPaused" for the browser itself. `dispatch` must build its keys the same way.
    const key = `${sessionId ?? ""}\n${event}`;
    let set = this.listeners.get(key);
    if (!set) this.listeners.set(key, (set = new Set()));
    set.add(listener);
    return () => set.delete(listener);
  }

  close(): void {
    if (this.closed) return;
    // Set before anything is notified, so a close listener that calls `close` again returns at
    // once and one that sends a command gets a rejection.
    this.closed = true;
    for (const pending of this.pending.values()) pending.reject(new ConnectionClosedError());
    this.pending.clear();
    for (const listener of this.closeListeners) listener();
    this.closeListeners.clear();
  }

  private receive(chunk: Buffer): void {
    let start = 0;
    // A chunk may hold several messages, or part of one. For `{"id":1}\0{"id"` the loop dispatches
    // the first message and leaves `{"id"` to be buffered for the next chunk. Searching raw bytes
    // works because UTF-8 uses a zero byte for NUL alone and JSON escapes that character.
    for (let end = chunk.indexOf(0); end !== -1; end = chunk.indexOf(0, start)) {
      this.buffered.push(chunk.subarray(start, end));
      // Decoded only once complete, because a chunk boundary may split a multi-byte character.
      const text = Buffer.concat(this.buffered).toString("utf8");
      this.buffered = [];
      start = end + 1;
      this.dispatch(text);
    }
    if (start < chunk.length) this.buffered.push(chunk.subarray(start));
  }

  private dispatch(text: string): void {
    const message = JSON.parse(text) as {
      id?: number;
      method?: string;
      params?: unknown;
      result?: unknown;
      error?: { message: string };
      sessionId?: string;
    };
    // An id marks a reply; events have none. A reply whose id is no longer pending is ignored.
    if (message.id !== undefined) {
      const pending = this.pending.get(message.id);
      if (!pending) return;
      this.pending.delete(message.id);
      if (message.error) pending.reject(new ProtocolError(pending.method, message.error.message));
      else pending.resolve(message.result);
      return;
    }
    if (message.method === undefined) return;
    // Listeners of the event's own session run first, then those registered for "*", which can
    // tell sessions apart by the second argument.
    for (const key of [`${message.sessionId ?? ""}\n${message.method}`, `*\n${message.method}`]) {
      for (const listener of this.listeners.get(key) ?? []) listener(message.params, message.sessionId);
    }
  }
}
