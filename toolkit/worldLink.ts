// A synchronous link between a page's isolated world and its main world. DOM
// events are shared by both worlds and dispatched synchronously, and an event's
// detail is cloned as it crosses, so calls can return values at once. Functions
// and promises cross as ids, failures as their fields. This function runs
// inside pages as source text, so it uses nothing from its surroundings: the
// failure fields come in as arguments.
import type { bridgeError, bridgeErrorFields } from "../contracts/bridgeErrors.ts";

// Page globals, declared here because the toolkit is type-checked without the DOM library.
declare const window: object;
declare function dispatchEvent(event: Event): boolean;
declare function addEventListener(type: string, listener: (event: Event) => void, capture: boolean): void;

export interface WorldLink {
  /** Defines `name` on the main world's window as a frozen copy of `api`. */
  expose(name: string, api: unknown): void;
}

export function createWorldLink(
  outType: string,
  inType: string,
  isMainWorld: boolean,
  errorFields: typeof bridgeErrorFields,
  errorOf: typeof bridgeError,
): WorldLink {
  type Message = Record<string, any>;
  const FN = "\u0000fn";
  const PROMISE = "\u0000promise";
  const functions = new Map<number, (...args: unknown[]) => unknown>();
  const promises = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();
  const results = new Map<number, Message>();
  const queued: Message[] = [];
  let nextId = 1;
  let peerReady = false;

  const isPlain = (v: unknown): v is Record<string, unknown> => {
    if (v === null || typeof v !== "object") return false;
    const proto = Object.getPrototypeOf(v);
    return proto === Object.prototype || proto === null;
  };
  const post = (message: Message) => {
    dispatchEvent(new CustomEvent(outType, { detail: message }));
  };
  const encode = (v: unknown): unknown => {
    if (typeof v === "function") {
      const id = nextId++;
      functions.set(id, v as (...args: unknown[]) => unknown);
      return { [FN]: id };
    }
    if (v instanceof Promise) {
      const id = nextId++;
      v.then(
        (value) => post({ t: "settle", id, ok: true, value: encode(value) }),
        (error) => post({ t: "settle", id, ok: false, error: errorFields(error) }),
      );
      return { [PROMISE]: id };
    }
    if (Array.isArray(v)) return v.map(encode);
    if (isPlain(v)) {
      const out: Record<string, unknown> = {};
      for (const key of Object.keys(v)) out[key] = encode(v[key]);
      return out;
    }
    return v;
  };
  const call = (id: number, args: unknown[]): unknown => {
    const callId = nextId++;
    post({ t: "call", callId, id, args: encode(args) });
    const reply = results.get(callId);
    results.delete(callId);
    if (!reply) throw new Error("The bridge is not connected");
    if (reply.error !== undefined) throw errorOf(reply.error);
    return decode(reply.value);
  };
  const decode = (v: unknown): unknown => {
    if (Array.isArray(v)) return v.map(decode);
    if (!isPlain(v)) return v;
    if (typeof v[FN] === "number") {
      const id = v[FN] as number;
      return (...args: unknown[]) => call(id, args);
    }
    if (typeof v[PROMISE] === "number") {
      const id = v[PROMISE] as number;
      return new Promise((resolve, reject) => promises.set(id, { resolve, reject }));
    }
    const out: Record<string, unknown> = {};
    for (const key of Object.keys(v)) out[key] = decode(v[key]);
    return out;
  };
  const freeze = (v: unknown): unknown => {
    if (isPlain(v) || Array.isArray(v)) for (const member of Object.values(v)) freeze(member);
    return isPlain(v) || Array.isArray(v) ? Object.freeze(v) : v;
  };

  addEventListener(
    inType,
    (event) => {
      event.stopImmediatePropagation();
      const m = (event as CustomEvent).detail as Message | null;
      if (!m) return;
      if (m.t === "call") {
        const fn = functions.get(m.id);
        let reply: Message;
        try {
          if (!fn) throw new Error("The bridge function is gone");
          reply = { t: "result", callId: m.callId, value: encode(fn(...(decode(m.args) as unknown[]))) };
        } catch (error) {
          reply = { t: "result", callId: m.callId, error: errorFields(error) };
        }
        post(reply);
      } else if (m.t === "result") {
        results.set(m.callId, m);
      } else if (m.t === "settle") {
        const pending = promises.get(m.id);
        promises.delete(m.id);
        if (m.ok) pending?.resolve(decode(m.value));
        else pending?.reject(errorOf(m.error));
      } else if (m.t === "hello" || m.t === "ready") {
        if (m.t === "hello") post({ t: "ready" });
        peerReady = true;
        for (const message of queued.splice(0)) post(message);
      } else if (m.t === "expose" && isMainWorld) {
        Object.defineProperty(window, m.name, { value: freeze(decode(m.value)), enumerable: false, configurable: false, writable: false });
      }
    },
    true,
  );
  post({ t: "hello" });

  return {
    expose(name, api) {
      const message = { t: "expose", name, value: encode(api) };
      if (peerReady) post(message);
      else queued.push(message);
    },
  };
}
