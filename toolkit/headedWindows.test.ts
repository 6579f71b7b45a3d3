// Headed windows under a private X server: app windows without browser
// chrome, and window events that the toolkit's own calls did not cause. The
// "outside" actor is a second DevTools client on the debug port, standing in
// for the user and the window manager.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { spawn, type ChildProcess } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync } from "node:fs";
import { until } from "../tests/testing/until.ts";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Application } from "./application.ts";
import type { AppWindow } from "./appWindow.ts";

const XVFB = "/usr/bin/Xvfb";
const PAGE_COLOURS = { "/red.html": [0xc0, 0x20, 0x30], "/blue.html": [0x20, 0x40, 0xc0] } as const;

let xvfb: ChildProcess | undefined;
let framebuffer = "";
let app: Application;
let outside: OutsideClient;

/** A second DevTools client, as raw as the window manager's view of the browser. */
class OutsideClient {
  private nextId = 1;
  private readonly pending = new Map<number, (message: { result?: unknown; error?: { message: string } }) => void>();
  /** Each page's session, and the errors and warnings its console showed. */
  private readonly pages = new Map<string, { sessionId: string; complaints: string[] }>();
  private constructor(private readonly socket: WebSocket) {
    socket.addEventListener("message", (event) => {
      const message = JSON.parse(String(event.data)) as {
        id?: number;
        result?: unknown;
        error?: { message: string };
        method?: string;
        params?: any;
        sessionId?: string;
      };
      if (message.id === undefined) {
        if (message.method) this.heard(message.method, message.params, message.sessionId);
        return;
      }
      this.pending.get(message.id)?.(message);
      this.pending.delete(message.id);
    });
    // A connection that ends fails what waits on it, rather than leaving it waiting.
    socket.addEventListener("close", () => {
      for (const settle of this.pending.values()) settle({ error: { message: "The outside DevTools connection closed" } });
      this.pending.clear();
    });
  }
  /** From now on every new page waits until this client watches its console, then runs. */
  async watchConsoles(): Promise<void> {
    await this.send("Target.setAutoAttach", { autoAttach: true, waitForDebuggerOnStart: true, flatten: true, filter: [{ type: "page" }] });
  }
  /** The console errors and warnings of a page, up to now: a round trip on its session brings in everything it sent before. */
  async complaints(targetId: string): Promise<string[]> {
    const page = this.pages.get(targetId);
    if (!page) throw new Error(`No console watched for ${targetId}`);
    await this.send("Runtime.evaluate", { expression: "0" }, page.sessionId);
    return page.complaints;
  }
  private heard(method: string, params: any, sessionId: string | undefined): void {
    if (method === "Target.attachedToTarget") {
      const { sessionId: pageSession, targetInfo, waitingForDebugger } = params;
      this.pages.set(targetInfo.targetId, { sessionId: pageSession, complaints: [] });
      void Promise.all([this.send("Runtime.enable", {}, pageSession), this.send("Log.enable", {}, pageSession)]).then(() =>
        waitingForDebugger ? this.send("Runtime.runIfWaitingForDebugger", {}, pageSession) : undefined,
      );
      return;
    }
    const page = [...this.pages.values()].find((entry) => entry.sessionId === sessionId);
    if (!page) return;
    if (method === "Runtime.exceptionThrown") page.complaints.push(params.exceptionDetails.exception?.description ?? params.exceptionDetails.text);
    else if (method === "Runtime.consoleAPICalled" && ["error", "warning", "assert"].includes(params.type))
      page.complaints.push(params.args.map((arg: any) => arg.value ?? arg.description).join(" "));
    else if (method === "Log.entryAdded" && ["error", "warning"].includes(params.entry.level)) page.complaints.push(params.entry.text);
  }
  static async connect(port: number): Promise<OutsideClient> {
    const { webSocketDebuggerUrl } = (await (await fetch(`http://127.0.0.1:${port}/json/version`)).json()) as { webSocketDebuggerUrl: string };
    const socket = new WebSocket(webSocketDebuggerUrl);
    await new Promise((resolve, reject) => {
      socket.addEventListener("open", resolve);
      socket.addEventListener("error", reject);
    });
    return new OutsideClient(socket);
  }
  send(method: string, params: object = {}, sessionId?: string): Promise<Record<string, unknown>> {
    const id = this.nextId++;
    this.socket.send(JSON.stringify({ id, method, params, ...(sessionId ? { sessionId } : {}) }));
    return new Promise((resolve, reject) =>
      this.pending.set(id, (message) => (message.error ? reject(new Error(message.error.message)) : resolve(message.result as Record<string, unknown>))),
    );
  }
  /** What the close button does: closing the page runs its beforeunload. */
  async closeAsUser(window: AppWindow): Promise<void> {
    const { sessionId } = await this.send("Target.attachToTarget", { targetId: window.targetId, flatten: true });
    await this.send("Page.close", {}, String(sessionId));
  }
  close(): void {
    this.socket.close();
  }
}

function startXvfb(dir: string): Promise<string> {
  xvfb = spawn(XVFB, ["-displayfd", "3", "-screen", "0", "1280x800x24", "-fbdir", dir, "-nolisten", "tcp"], { stdio: ["ignore", "ignore", "ignore", "pipe"] });
  return new Promise((resolve, reject) => {
    let text = "";
    xvfb?.stdio[3]?.on("data", (chunk: Buffer) => {
      text += chunk.toString();
      if (text.includes("\n")) resolve(`:${text.trim()}`);
    });
    xvfb?.once("exit", () => reject(new Error("Xvfb ended")));
  });
}

/** One pixel of the X screen, from Xvfb's framebuffer file (XWD, 32 bits a pixel). */
function screenPixel(x: number, y: number): number[] {
  const file = readFileSync(framebuffer);
  const field = (i: number) => file.readUInt32BE(i * 4);
  const start = field(0) + field(19) * 12 + y * field(12) + x * (field(11) / 8);
  const pixel = field(7) === 0 ? file.readUInt32LE(start) : file.readUInt32BE(start);
  return [(pixel >> 16) & 255, (pixel >> 8) & 255, pixel & 255];
}

function next<T>(subscribe: (listener: (value: T) => void) => () => void): Promise<T> {
  return new Promise((resolve) => {
    const off = subscribe((value) => {
      off();
      resolve(value);
    });
  });
}

const available = existsSync(XVFB);

beforeAll(async () => {
  if (!available) return;
  const dir = mkdtempSync(join(tmpdir(), "toolkit-xvfb-"));
  const display = await startXvfb(dir);
  framebuffer = join(dir, "Xvfb_screen0");
  const userDataDir = mkdtempSync(join(tmpdir(), "toolkit-headed-"));
  // Chromium binds a port of its own choosing and names it in the profile, so no other test can take it first.
  app = await Application.launch({ userDataDir, schemes: ["app"], headless: false, debugPort: 0, env: { ...process.env, DISPLAY: display } });
  const activePort = join(userDataDir, "DevToolsActivePort");
  await until(() => existsSync(activePort) && readFileSync(activePort, "utf8").includes("\n"), "Chromium names its DevTools port");
  const debugPort = Number(readFileSync(activePort, "utf8").split("\n")[0]);
  app.handleScheme("app", (request) => {
    const path = new URL(request.url).pathname as keyof typeof PAGE_COLOURS;
    const colour = PAGE_COLOURS[path] ?? [255, 255, 255];
    return new Response(`<!doctype html><body style="margin:0;background:rgb(${colour.join(",")})"></body>`, { headers: { "Content-Type": "text/html" } });
  });
  outside = await OutsideClient.connect(debugPort);
});

afterAll(async () => {
  outside?.close();
  await app?.exit();
  xvfb?.kill();
});

describe.skipIf(!available)("headed app windows", () => {
  it("show the page from the window's top edge, with no tab strip or address bar", async () => {
    const placed = [
      { path: "/red.html", x: 20, y: 30 },
      { path: "/blue.html", x: 640, y: 30 },
    ] as const;
    for (const { path, x, y } of placed) {
      const window = await app.createWindow({ x, y, width: 500, height: 400 });
      await window.loadURL(`http://app.localhost${path}`);
    }
    // The X server shows each window once it has painted.
    const rows = [0, 2, 40, 399];
    for (const { path, x, y } of placed) {
      await expect.poll(() => rows.map((dy) => screenPixel(x + 250, y + dy))).toEqual(rows.map(() => PAGE_COLOURS[path]));
    }
  });
});

describe.skipIf(!available)("window events the toolkit did not cause", () => {
  async function openWindow(options: { minWidth?: number; minHeight?: number } = {}): Promise<AppWindow> {
    const window = await app.createWindow({ x: 100, y: 100, width: 500, height: 400, ...options });
    await window.loadURL("http://app.localhost/red.html");
    // Loaded means the page asked for, never the toolkit's first document it replaced.
    expect(await window.executeJavaScript("location.pathname")).toBe("/red.html");
    return window;
  }

  it("hears focus and blur when something else activates a window", async () => {
    const [first, second] = [await openWindow(), await openWindow()];
    await second.focus();
    // The toolkit counts the window focused at once; the window system gives it focus a moment later.
    await expect.poll(() => Promise.all([first, second].map((window) => window.executeJavaScript("document.hasFocus()")))).toEqual([false, true]);
    const focused = next<undefined>((listener) => first.on("focus", listener));
    const blurred = next<undefined>((listener) => second.on("blur", listener));
    await outside.send("Target.activateTarget", { targetId: first.targetId });
    await Promise.all([focused, blurred]);
    expect([first.isFocused, second.isFocused]).toEqual([true, false]);
  });

  it("hears a page's own resize and move, and puts back a size below the minimum", async () => {
    const window = await openWindow({ minWidth: 300, minHeight: 250 });
    const resized = next<unknown>((listener) => window.on("resize", listener));
    await window.executeJavaScript("resizeTo(450, 350)");
    expect(await resized).toMatchObject({ width: 450, height: 350 });
    const moved = next<unknown>((listener) => window.on("move", listener));
    await window.executeJavaScript("moveTo(150, 120)");
    expect(await moved).toMatchObject({ x: 150, y: 120 });
    await window.executeJavaScript("resizeTo(200, 100)");
    await expect.poll(() => window.bounds()).toMatchObject({ width: 300, height: 250 });
  });

  it("asks before the user closes a window, lets navigations pass, and closes when nobody objects", async () => {
    const window = await openWindow();
    let asked = 0;
    const off = window.on("closeRequested", (event) => {
      asked += 1;
      event.preventDefault();
    });
    await window.loadURL("http://app.localhost/blue.html");
    const loaded = next<undefined>((listener) => window.on("pageLoaded", listener));
    await window.executeJavaScript(`location.href = "/red.html"`);
    await loaded;
    await outside.closeAsUser(window);
    await expect.poll(() => asked).toBe(1);
    // The page runs script again once its close dialog is answered; a close sent while it is open is lost in it.
    await window.executeJavaScript("0");
    expect(window.isDestroyed).toBe(false);
    off();
    const closed = next<undefined>((listener) => window.on("closed", listener));
    await outside.closeAsUser(window);
    await closed;
  });
});

describe.skipIf(!available)("a new window's console", () => {
  it("shows no error or warning from its first document to its page's load", async () => {
    await outside.watchConsoles();
    const window = await app.createWindow({ x: 100, y: 100, width: 500, height: 400, title: "Lumbrel", backgroundColor: "#102030" });
    await window.loadURL("http://app.localhost/red.html");
    expect(await outside.complaints(window.targetId)).toEqual([]);
  });
});

describe.skipIf(!available)("clipboard on the X display", () => {
  it("round-trips text and HTML through the display's clipboard", async () => {
    await app.clipboard.writeHTML("<i>x</i>", "x on X");
    expect([await app.clipboard.readText(), await app.clipboard.readHTML()]).toEqual(["x on X", expect.stringContaining("<i>x</i>")]);
  });
});
