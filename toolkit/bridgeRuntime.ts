// The sources injected into every frame of a window page: the toolkit runtime
// for the isolated world (the global `toolkit` that the shell's bridge script
// builds on) and the main-world half of the world link.
import { decodeBridgeValue, encodeBridgeValue } from "./bridgeValueCodec.ts";
import { bridgeError, bridgeErrorFields } from "../contracts/bridgeErrors.ts";
import { createWorldLink } from "./worldLink.ts";
import { WINDOW_SIGNALS } from "./bridgeMessages.ts";

// Page globals, declared here because the toolkit is type-checked without the DOM library.
interface PageEvent {
  readonly isTrusted: boolean;
  readonly target: unknown;
  preventDefault(): void;
  returnValue: unknown;
}
declare const window: { top: unknown };
declare const document: unknown;
declare function addEventListener(type: string, listener: (event: PageEvent) => void): void;

export const ISOLATED_WORLD_NAME = "lumbrel-bridge";

/** What the shell's bridge script finds as `toolkit` in its isolated world. */
export interface ToolkitPageRuntime {
  readonly isMainFrame: boolean;
  invoke(channel: string, payload?: unknown): Promise<unknown>;
  send(channel: string, payload?: unknown): void;
  on(channel: string, listener: (payload: unknown) => void): () => void;
  /** The on-disk path of a File the user dropped, or "" when it has none. */
  filePath(file: unknown): Promise<string>;
  menu(): unknown;
  onMenu(listener: (menu: unknown) => void): () => void;
  activateMenuItem(itemId: string): void;
  exposeInMainWorld(name: string, api: unknown): void;
}

// Runs as source text: the codecs and the link come in as arguments, since
// imported names are rewritten by bundlers and would not exist in the page.
function installToolkitRuntime(
  bindingName: string,
  token: string,
  encodeValue: typeof encodeBridgeValue,
  decodeValue: typeof decodeBridgeValue,
  errorFields: typeof bridgeErrorFields,
  errorOf: typeof bridgeError,
  linkWorlds: typeof createWorldLink,
  windowSignals: typeof WINDOW_SIGNALS,
  bridgedOrigins: readonly string[],
): void {
  const scope = globalThis as unknown as Record<string, any>;
  // The runtime, and with it the bridge and the window's signals, lives only in
  // the application's own documents: never in about:blank, data: or sandboxed
  // frames, nor another origin's page. A window's first document (the toolkit's
  // data: page) was running before the binding was added, and no user gesture
  // is given to it, so a close handler there would only be refused by Chromium.
  // `origin` is the document's own ("null" when sandboxed), not its URL's.
  const origin = scope.origin as string;
  const { href } = scope.location as { href: string };
  if (!bridgedOrigins.includes(origin) || !href.startsWith(`${origin}/`)) return;
  const binding = scope[bindingName] as (text: string) => void;
  delete scope[bindingName];
  const post = (message: object) => binding(JSON.stringify(message));
  const isMainFrame = window === window.top;
  if (isMainFrame) watchWindow();
  const pending = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();
  const listeners = new Map<string, Set<(payload: unknown) => void>>();
  const menuListeners = new Set<(menu: unknown) => void>();
  const files = new Map<number, unknown>();
  // A menu set after this runtime was installed has its script run after this one: until a menu is delivered, it is read when asked for.
  let delivered: { menu: unknown } | undefined;
  let nextId = 1;
  const request = (message: object) =>
    new Promise<unknown>((resolve, reject) => {
      const id = nextId++;
      pending.set(id, { resolve, reject });
      post({ ...message, id });
    });
  const notify = <T>(set: Iterable<(value: T) => void>, value: T) => {
    for (const listener of [...set]) {
      try {
        listener(value);
      } catch (error) {
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  };
  const subscribe = <T>(set: Set<T>, listener: T) => {
    set.add(listener);
    return () => void set.delete(listener);
  };
  scope.__lumbrelToolkitDeliver = (text: string) => {
    const m = JSON.parse(text);
    if (m.kind === "reply") {
      const waiter = pending.get(m.id);
      pending.delete(m.id);
      if (m.ok) waiter?.resolve(decodeValue(m.value));
      else waiter?.reject(errorOf(m.error));
    } else if (m.kind === "event") {
      notify(listeners.get(m.channel) ?? [], decodeValue(m.payload));
    } else if (m.kind === "menu") {
      delivered = { menu: m.menu };
      notify(menuListeners, m.menu);
    }
  };
  scope.__lumbrelToolkitFile = (handle: number) => files.get(handle);
  const link = linkWorlds(`lumbrel-toolkit-main-${token}`, `lumbrel-toolkit-isolated-${token}`, false, errorFields, errorOf);
  const runtime: ToolkitPageRuntime = {
    isMainFrame,
    invoke: (channel, payload) => request({ kind: "invoke", channel, payload: encodeValue(payload) }),
    send: (channel, payload) => post({ kind: "send", channel, payload: encodeValue(payload) }),
    on(channel, listener) {
      let set = listeners.get(channel);
      if (!set) listeners.set(channel, (set = new Set()));
      return subscribe(set, listener);
    },
    async filePath(file) {
      if (!(file instanceof File)) return "";
      const handle = nextId++;
      files.set(handle, file);
      try {
        return String(await request({ kind: "filePath", handle }));
      } finally {
        files.delete(handle);
      }
    },
    menu: () => (delivered ? delivered.menu : (scope.__lumbrelToolkitMenu ?? null)),
    onMenu: (listener) => subscribe(menuListeners, listener),
    activateMenuItem: (itemId) => post({ kind: "menuActivate", itemId }),
    exposeInMainWorld: (name, api) => link.expose(name, api),
  };
  scope.toolkit = Object.freeze(runtime);

  function watchWindow(): void {
    // Only the browser's own events count: page code can dispatch look-alikes.
    for (const type of windowSignals) {
      const listener = (event: PageEvent) => {
        if (event.isTrusted && (event.target === globalThis || event.target === document)) post({ kind: "window", event: type });
      };
      if (type === "visibilitychange") (document as { addEventListener: typeof addEventListener }).addEventListener(type, listener);
      else addEventListener(type, listener);
    }
    // Every close of the window asks first; the shell answers through the dialog it raises.
    addEventListener("beforeunload", (event) => {
      event.preventDefault();
      event.returnValue = "close";
    });
  }
}

/** Both worlds carry failures by the same two functions. */
const ERROR_FIELDS_SOURCE = [`const bridgeErrorFields = ${bridgeErrorFields.toString()};`, `const bridgeError = ${bridgeError.toString()};`];

/** `bridgedOrigins`: the origins whose documents get the runtime and the bridge script. */
export function isolatedWorldSource(bindingName: string, token: string, bridgeScript: string, bridgedOrigins: readonly string[]): string {
  return [
    "(() => {",
    `const encodeBridgeValue = ${encodeBridgeValue.toString()};`,
    `const decodeBridgeValue = ${decodeBridgeValue.toString()};`,
    ...ERROR_FIELDS_SOURCE,
    `const createWorldLink = ${createWorldLink.toString()};`,
    `(${installToolkitRuntime.toString()})(${JSON.stringify(bindingName)}, ${JSON.stringify(token)}, encodeBridgeValue, decodeBridgeValue, bridgeErrorFields, bridgeError, createWorldLink, ${JSON.stringify(WINDOW_SIGNALS)}, ${JSON.stringify(bridgedOrigins)});`,
    "})();",
    // The bridge script builds on the runtime, so it runs only where the runtime was installed.
    `if (globalThis.toolkit) {\n${bridgeScript}\n}`,
  ].join("\n");
}

export function mainWorldSource(token: string): string {
  return [
    "(() => {",
    ...ERROR_FIELDS_SOURCE,
    `(${createWorldLink.toString()})(${JSON.stringify(`lumbrel-toolkit-isolated-${token}`)}, ${JSON.stringify(`lumbrel-toolkit-main-${token}`)}, true, bridgeErrorFields, bridgeError);`,
    "})();",
  ].join("\n");
}

export function menuSource(menu: unknown): string {
  return `globalThis.__lumbrelToolkitMenu = ${JSON.stringify(menu)};`;
}
