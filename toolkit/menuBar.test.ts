// The menu bar each window page draws from the application menu, and the
// shortcuts it binds: driven by trusted keys through a second DevTools client.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { existsSync, mkdtempSync, readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type Browser, type Page } from "playwright-core";
import { until } from "../tests/testing/until.ts";
import { Application } from "./application.ts";
import type { MenuModel } from "./menuModel.ts";

// A book-like frame: the page's own origin, sandboxed so that nothing in it
// runs, and listened to only by the page, as the reader does.
const PAGE = `<!doctype html><body style="margin:0"><input id="field"><script>
  window.pageKeys = [];
  window.frameKeys = [];
  addEventListener("keydown", (event) => pageKeys.push(event.key));
  const frame = document.createElement("iframe");
  frame.id = "book";
  frame.sandbox = "allow-same-origin";
  frame.onload = () => frame.contentWindow.addEventListener("keydown", (event) => frameKeys.push(event.key));
  frame.src = URL.createObjectURL(new Blob(['<body><p id="text" tabindex="0">A page</p><input id="note"><script>document.body.dataset.ran = "yes"<\\/script></body>'], { type: "text/html" }));
  document.body.append(frame);
</script></body>`;

/**
 * One application, window and page serve all the tests, so state carries over: the menu stays
 * without Help until the last group replaces it, and a test that shows the bar must hide it again
 * for the next.
 */
let app: Application;
let browser: Browser;
let page: Page;
/**
 * The listener registered at launch pushes into this same array, so tests empty it in place
 * through its length.
 */
const activated: string[] = [];

/** A menu as the shell's: View with the zoom items (one bound and not drawn) and full screen, and Help when offered. */
function shellMenu(withHelp: boolean): MenuModel {
  // "=" and "Plus" are separate items, so a test can tell which accelerator matched.
  const view: MenuModel["menus"][number] = {
    label: "View",
    items: [
      { id: "view.actualSize", label: "Actual Size", accelerator: "CmdOrCtrl+0" },
      { id: "view.zoomOut", label: "Zoom Out", accelerator: "CmdOrCtrl+-" },
      { id: "view.zoomIn", label: "Zoom In", accelerator: "CmdOrCtrl+=" },
      { id: "view.zoomInPlus", label: "Zoom In", accelerator: "CmdOrCtrl+Plus", visible: false },
      { separator: true },
      { id: "view.toggleFullScreen", label: "Toggle Full Screen", accelerator: "F11" },
    ],
  };
  const help = { label: "Help", items: [{ id: "help.checkUpdates", label: "Check for updates…" }] };
  return { menus: withHelp ? [view, help] : [view] };
}

beforeAll(async () => {
  const userDataDir = mkdtempSync(join(tmpdir(), "toolkit-menu-"));
  app = await Application.launch({ userDataDir, schemes: ["app"], headless: true, debugPort: 0 });
  app.handleScheme("app", () => new Response(PAGE, { headers: { "Content-Type": "text/html" } }));
  app.on("menuItemActivated", ({ itemId }) => void activated.push(itemId));
  await app.setApplicationMenu(shellMenu(false));
  const window = await app.createWindow({ width: 600, height: 400 });
  await window.loadURL("http://app.localhost/index.html");
  const activePort = join(userDataDir, "DevToolsActivePort");
  // Port 0 lets Chromium pick, and it reports the choice on the first line of this file. Waiting
  // for the newline keeps a half-written port number from being read.
  await until(() => existsSync(activePort) && readFileSync(activePort, "utf8").includes("\n"), "Chromium names its DevTools port");
  browser = await chromium.connectOverCDP(`http://127.0.0.1:${readFileSync(activePort, "utf8").split("\n")[0]}`, { isLocal: true });
  const windowPage = () =>
    browser
      .contexts()
      .flatMap((context) => context.pages())
      .find((candidate) => candidate.url().startsWith("http://app.localhost/"));
  // The second client learns of pages asynchronously, so the window's page may not be listed right
  // after connecting.
  await until(() => windowPage() !== undefined, "the window's page is seen");
  page = windowPage()!;
});

afterAll(async () => {
  // Setup may have failed before either variable was set, hence the optional calls; a failed
  // disconnect is swallowed so that the application still exits.
  await browser?.close().catch(() => {});
  await app?.exit();
});

describe("menu shortcuts", () => {
  // Shift+Equal and the numpad's add key both produce "+", so they reach the undrawn Plus item,
  // while Equal alone produces "=" and reaches the drawn one.
  it.each([
    { keys: "Control+Equal", item: "view.zoomIn" },
    { keys: "Control+Minus", item: "view.zoomOut" },
    { keys: "Control+Digit0", item: "view.actualSize" },
    { keys: "Control+Shift+Equal", item: "view.zoomInPlus" },
    { keys: "Control+NumpadAdd", item: "view.zoomInPlus" },
    { keys: "F11", item: "view.toggleFullScreen" },
  ])("$keys activates $item and the page never sees it", async ({ keys, item }) => {
    activated.length = 0;
    await page.evaluate("pageKeys = []");
    await page.keyboard.press(keys);
    await expect.poll(() => [...activated]).toEqual([item]);
    // Pressing Control or Shift is a keydown of its own that the page may see; the key completing
    // the shortcut must be missing.
    expect(await page.evaluate(`pageKeys.filter((key) => key !== "Control" && key !== "Shift")`)).toEqual([]);
  });

  it("works in a focused text field, which keeps its text", async () => {
    activated.length = 0;
    await page.locator("#field").fill("abc");
    await page.locator("#field").focus();
    await page.keyboard.press("Control+Equal");
    // The "d" lands after "abc" only if the shortcut neither moved the focus nor typed into the
    // field.
    await page.keyboard.type("d");
    await expect.poll(() => page.locator("#field").inputValue()).toBe("abcd");
    expect(activated).toEqual(["view.zoomIn"]);
  });

  it("ignores a key that page code dispatches, and plain keys reach the page", async () => {
    activated.length = 0;
    // A dispatched event is untrusted. It is cancelable, so a shortcut handler that wrongly
    // claimed it would show in defaultPrevented.
    const defaultPrevented = await page.evaluate(`(() => {
      const event = new KeyboardEvent("keydown", { key: "=", code: "Equal", ctrlKey: true, bubbles: true, cancelable: true });
      dispatchEvent(event);
      return event.defaultPrevented;
    })()`);
    await page.keyboard.press("Equal");
    await expect.poll(() => page.evaluate("pageKeys.at(-1)")).toBe("=");
    expect({ defaultPrevented, activated }).toEqual({ defaultPrevented: false, activated: [] });
  });
});

describe("menu shortcuts inside a frame of the page's own origin", () => {
  // Runs in the page and reaches in through contentDocument, which allow-same-origin permits
  // although the frame's own scripts are blocked. The text is placed after a return, so it must be
  // a single expression.
  const inFrame = (expression: string) => page.evaluate(`(() => { const frame = document.getElementById("book").contentDocument; return ${expression}; })()`);

  it.each([
    { keys: "Control+Equal", item: "view.zoomIn", focus: "text" },
    { keys: "Control+Minus", item: "view.zoomOut", focus: "note" },
    { keys: "Control+NumpadAdd", item: "view.zoomInPlus", focus: "text" },
  ])("$keys with focus on #$focus activates $item and neither the frame's listener nor the page sees it", async ({ keys, item, focus }) => {
    // The frame's script would set data-ran to "yes"; its absence shows that the sandbox stopped
    // it.
    await expect.poll(() => inFrame(`frame?.readyState === "complete" && frame.body.dataset.ran === undefined`)).toBe(true);
    activated.length = 0;
    await page.evaluate("pageKeys = []; frameKeys = []");
    await inFrame(`frame.getElementById(${JSON.stringify(focus)}).focus()`);
    await page.keyboard.press(keys);
    // A plain key as a marker: once "a" has arrived, a leaked shortcut key would already stand
    // before it in frameKeys, so the exact list below proves there was none.
    await page.keyboard.press("KeyA");
    await expect.poll(() => page.evaluate("frameKeys.at(-1)")).toBe("a");
    expect(activated).toEqual([item]);
    expect(await page.evaluate(`frameKeys.filter((key) => key !== "Control")`)).toEqual(["a"]);
    // Key events do not bubble out of a frame's document, so even Control is absent here.
    expect(await page.evaluate("pageKeys")).toEqual([]);
  });

  it("ignores a key that page code dispatches in the frame", async () => {
    activated.length = 0;
    const defaultPrevented = await inFrame(`(() => {
      const event = new KeyboardEvent("keydown", { key: "=", code: "Equal", ctrlKey: true, bubbles: true, cancelable: true });
      frame.body.dispatchEvent(event);
      return event.defaultPrevented;
    })()`);
    await inFrame(`frame.getElementById("text").focus()`);
    // A genuine shortcut as the marker: had the dispatched event activated zoom in, the list would
    // hold that item as well as full screen.
    await page.keyboard.press("F11");
    await expect.poll(() => [...activated]).toEqual(["view.toggleFullScreen"]);
    expect(defaultPrevented).toBe(false);
  });

  it("shows the bar on Alt and hides it on Escape", async () => {
    await inFrame(`frame.getElementById("note").focus()`);
    await page.keyboard.press("Alt");
    // The key is pressed inside the frame, yet the bar is looked up in the outer page.
    await expect.poll(() => page.getByRole("menubar").getByRole("button").allTextContents()).toEqual(["View"]);
    await page.keyboard.press("Escape");
    await expect.poll(() => page.locator("lumbrel-menu-bar").count()).toBe(0);
  });
});

describe("menu bar", () => {
  it.each([
    { help: false, menus: ["View"] },
    { help: true, menus: ["View", "Help"] },
  ])("shows on Alt with its menus (Help offered: $help), runs a clicked item, and Escape hides it", async ({ help, menus }) => {
    await app.setApplicationMenu(shellMenu(help));
    await page.locator("#field").focus();
    // Relies on the preceding test having removed the bar with Escape.
    expect(await page.locator("lumbrel-menu-bar").count()).toBe(0);
    await page.keyboard.press("Alt");
    const bar = page.getByRole("menubar");
    await expect.poll(() => bar.getByRole("button").allTextContents()).toEqual(menus);
    await bar.getByRole("button", { name: "View" }).click();
    // Label and shortcut are separate text run together, so "Zoom Out" and "Ctrl+-" read as one
    // string. The separator and the undrawn Plus item are missing from the list.
    expect(await page.getByRole("menuitem").allTextContents()).toEqual(["Actual SizeCtrl+0", "Zoom OutCtrl+-", "Zoom InCtrl+=", "Toggle Full ScreenF11"]);
    activated.length = 0;
    await page.getByRole("menuitem", { name: /Zoom Out/ }).click();
    await expect.poll(() => [...activated]).toEqual(["view.zoomOut"]);
    // Choosing an item also removes the bar, so the next Alt has to bring it back.
    expect(await page.locator("lumbrel-menu-bar").count()).toBe(0);
    await page.keyboard.press("Alt");
    // Waits for the bar, or Escape could be pressed before there is anything to hide.
    await expect.poll(() => page.locator("lumbrel-menu-bar").count()).toBe(1);
    await page.keyboard.press("Escape");
    await expect.poll(() => page.locator("lumbrel-menu-bar").count()).toBe(0);
    // Escape came after Alt, so Alt being the last key recorded means the page saw Alt but not the
    // Escape that closed the bar.
    expect(await page.evaluate("pageKeys.at(-1)")).toBe("Alt");
  });
});
