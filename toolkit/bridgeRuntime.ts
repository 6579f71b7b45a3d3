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
declare function addEventListener(type: string, listener: (event: PageEvent) => void, capture?: boolean): void;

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
  primaryIsMeta: boolean,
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
  if (isMainFrame) {
    watchWindow();
    installMenuBar();
  }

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

  // The menu bar hides itself: Alt shows it, Escape or a choice hides it. The
  // shortcuts of the model's items work whether it shows or not, in text
  // fields too, and are consumed so that the browser never acts on them.
  function installMenuBar(): void {
    type Item = { id: string; label: string; accelerator?: string; enabled?: boolean; visible?: boolean; submenu?: Entry[] };
    type Entry = Item | { separator: true };
    type Menus = { label: string; items: Entry[] }[];
    type Key = { key: string; ctrlKey: boolean; metaKey: boolean; altKey: boolean; shiftKey: boolean };
    const doc = document as any;
    const menus = (): Menus => {
      const model = runtime.menu() as { menus?: Menus } | null;
      return Array.isArray(model?.menus) ? model.menus : [];
    };
    const KEY_NAMES: Record<string, string> = { plus: "+", minus: "-", space: " ", esc: "Escape" };
    const matches = (accelerator: string, event: Key): boolean => {
      const parts = accelerator.split("+");
      // "CmdOrCtrl+-" splits cleanly; a literal plus is spelled "Plus".
      const keyName = parts.pop() ?? "";
      const wanted = { ctrlKey: false, metaKey: false, altKey: false, shiftKey: false };
      for (const part of parts.map((name) => name.toLowerCase())) {
        if (part === "cmdorctrl" || part === "commandorcontrol") wanted[primaryIsMeta ? "metaKey" : "ctrlKey"] = true;
        else if (part === "cmd" || part === "command" || part === "meta" || part === "super") wanted.metaKey = true;
        else if (part === "ctrl" || part === "control") wanted.ctrlKey = true;
        else if (part === "alt" || part === "option") wanted.altKey = true;
        else if (part === "shift") wanted.shiftKey = true;
        else return false;
      }
      const key = KEY_NAMES[keyName.toLowerCase()] ?? keyName;
      if (event.key.toLowerCase() !== key.toLowerCase()) return false;
      if (event.ctrlKey !== wanted.ctrlKey || event.metaKey !== wanted.metaKey || event.altKey !== wanted.altKey) return false;
      // A symbol may need Shift on one layout and not on another: its character alone decides.
      const symbol = key.length === 1 && key.toLowerCase() === key.toUpperCase();
      return symbol || event.shiftKey === wanted.shiftKey;
    };
    const boundItem = (event: Key): Item | undefined => {
      const walk = (entries: Entry[]): Item | undefined => {
        for (const entry of entries) {
          if ("separator" in entry) continue;
          if (entry.submenu) {
            const inner = walk(entry.submenu);
            if (inner) return inner;
          } else if (entry.accelerator && entry.enabled !== false && matches(entry.accelerator, event)) return entry;
        }
        return undefined;
      };
      for (const menu of menus()) {
        const item = walk(menu.items);
        if (item) return item;
      }
      return undefined;
    };
    const shortcutText = (accelerator: string) =>
      accelerator
        .split("+")
        .map((part) => (/^cmdorctrl$|^commandorcontrol$/i.test(part) ? (primaryIsMeta ? "Cmd" : "Ctrl") : part))
        .join("+");

    let bar: { host: any; root: any } | undefined;
    let openMenu = -1;
    const consume = (event: PageEvent & { stopImmediatePropagation(): void }) => {
      event.preventDefault();
      event.stopImmediatePropagation();
    };
    const activate = (item: Item) => {
      hide();
      runtime.activateMenuItem(item.id);
    };
    const hide = () => {
      bar?.host.remove();
      bar = undefined;
      openMenu = -1;
    };
    const show = () => {
      if (menus().length === 0) return;
      if (!bar) {
        const host = doc.createElement("lumbrel-menu-bar");
        // Its own shadow root, so that the page's styles never reach into the bar.
        const root = host.attachShadow({ mode: "open" });
        bar = { host, root };
        doc.documentElement.append(host);
      }
      draw();
    };
    const draw = () => {
      if (!bar) return;
      const { root } = bar;
      root.replaceChildren();
      const style = doc.createElement("style");
      style.textContent = [
        ":host{all:initial;position:fixed;inset:0 0 auto 0;z-index:2147483647;font:13px system-ui,sans-serif;color:CanvasText}",
        ".bar{display:flex;gap:2px;padding:2px 4px;background:Canvas;border-bottom:1px solid GrayText}",
        "button{all:unset;padding:3px 8px;border-radius:3px;cursor:default}",
        "button:hover,button:focus-visible,button[aria-expanded=true]{background:Highlight;color:HighlightText}",
        ".menu{position:absolute;display:flex;flex-direction:column;min-width:200px;padding:4px;background:Canvas;border:1px solid GrayText;border-radius:4px}",
        ".menu button{display:flex;justify-content:space-between;gap:24px}",
        ".menu hr{width:100%;border:0;border-top:1px solid GrayText;margin:4px 0}",
        ".shortcut{opacity:.7}",
      ].join("");
      const row = doc.createElement("div");
      row.className = "bar";
      row.setAttribute("role", "menubar");
      menus().forEach((menu, index) => {
        const button = doc.createElement("button");
        button.textContent = menu.label;
        button.setAttribute("aria-haspopup", "menu");
        button.setAttribute("aria-expanded", String(openMenu === index));
        button.addEventListener("click", (event: PageEvent) => {
          if (!event.isTrusted) return;
          openMenu = openMenu === index ? -1 : index;
          draw();
        });
        row.append(button);
        if (openMenu !== index) return;
        const list = doc.createElement("div");
        list.className = "menu";
        list.setAttribute("role", "menu");
        for (const entry of menu.items) {
          if ("separator" in entry) {
            list.append(doc.createElement("hr"));
            continue;
          }
          if (entry.visible === false || entry.submenu) continue;
          const choice = doc.createElement("button");
          choice.setAttribute("role", "menuitem");
          if (entry.enabled === false) choice.setAttribute("aria-disabled", "true");
          const label = doc.createElement("span");
          label.textContent = entry.label;
          choice.append(label);
          if (entry.accelerator) {
            const shortcut = doc.createElement("span");
            shortcut.className = "shortcut";
            shortcut.textContent = shortcutText(entry.accelerator);
            choice.append(shortcut);
          }
          choice.addEventListener("click", (event: PageEvent) => {
            if (event.isTrusted && entry.enabled !== false) activate(entry);
          });
          list.append(choice);
        }
        row.append(list);
        queueMicrotask(() => {
          list.style.left = `${button.offsetLeft}px`;
          list.style.top = `${row.offsetHeight}px`;
        });
      });
      root.append(style, row);
    };
    runtime.onMenu(() => {
      if (bar) draw();
    });

    // Alt pressed and let go with no other key between shows the bar.
    let altAlone = false;
    const onKeyDown = (raw: PageEvent) => {
      const event = raw as PageEvent & Key & { stopImmediatePropagation(): void };
      if (!event.isTrusted) return;
      altAlone = event.key === "Alt" && !event.ctrlKey && !event.metaKey && !event.shiftKey;
      const item = boundItem(event);
      if (item) {
        consume(event);
        activate(item);
      } else if (event.key === "Escape" && bar) {
        consume(event);
        hide();
      }
    };
    const onKeyUp = (raw: PageEvent) => {
      const event = raw as PageEvent & Key;
      if (!event.isTrusted || event.key !== "Alt") return;
      if (altAlone) {
        event.preventDefault();
        show();
      }
      altAlone = false;
    };
    const onPointerDown = (event: PageEvent) => {
      // Alt held for a click (or a drag) is no request for the bar.
      altAlone = false;
      if (bar && event.isTrusted && event.target !== bar.host) hide();
    };
    // Keys pressed in a frame never reach this window. A frame of the page's
    // own origin (the reader's sandboxed book pages, which run no script of
    // their own) is listened to here, from this world, each time a document
    // loads in it; another origin's frame gives no document and keeps its keys.
    const listened = new WeakSet<object>();
    const listen = (target: any, ownDocument: any) => {
      if (listened.has(ownDocument)) return;
      listened.add(ownDocument);
      target.addEventListener("keydown", onKeyDown, true);
      target.addEventListener("keyup", onKeyUp, true);
      target.addEventListener("pointerdown", onPointerDown, true);
      // A frame's load is seen on the document that holds the frame element, frames within frames included.
      ownDocument.addEventListener("load", onFrameLoad, true);
    };
    const onFrameLoad = (event: PageEvent) => {
      let frameDocument: any = null;
      try {
        frameDocument = (event.target as { contentDocument?: unknown }).contentDocument ?? null;
      } catch {
        return;
      }
      const frameWindow = frameDocument?.defaultView;
      if (frameWindow && frameWindow.origin === scope.origin) listen(frameWindow, frameDocument);
    };
    listen(globalThis, doc);
  }
}

/** Both worlds carry failures by the same two functions. */
const ERROR_FIELDS_SOURCE = [`const bridgeErrorFields = ${bridgeErrorFields.toString()};`, `const bridgeError = ${bridgeError.toString()};`];

/** `bridgedOrigins`: the origins whose documents get the runtime and the bridge script. */
/** `primaryIsMeta`: whether the menu's Primary modifier (CmdOrCtrl) is Command, as on macOS, rather than Control. */
export function isolatedWorldSource(
  bindingName: string,
  token: string,
  bridgeScript: string,
  bridgedOrigins: readonly string[],
  primaryIsMeta: boolean,
): string {
  return [
    "(() => {",
    `const encodeBridgeValue = ${encodeBridgeValue.toString()};`,
    `const decodeBridgeValue = ${decodeBridgeValue.toString()};`,
    ...ERROR_FIELDS_SOURCE,
    `const createWorldLink = ${createWorldLink.toString()};`,
    `(${installToolkitRuntime.toString()})(${JSON.stringify(bindingName)}, ${JSON.stringify(token)}, encodeBridgeValue, decodeBridgeValue, bridgeErrorFields, bridgeError, createWorldLink, ${JSON.stringify(WINDOW_SIGNALS)}, ${JSON.stringify(bridgedOrigins)}, ${JSON.stringify(primaryIsMeta)});`,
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
