/// <reference types="node" />
import { inflateSync } from "node:zlib";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { APP_THEME_IDS, THEMES } from "./themes/themes.ts";
import { launchChromium, serveBuiltPages, type Served } from "./testing/chromium.ts";

// The built page in real headless Chromium, with a scripted bridge global
// that opens a library whose appearance is the theme under test.

let served: Served;
let origin: string;
let browser: Browser;

beforeAll(async () => {
  served = await serveBuiltPages();
  origin = served.origin;
  browser = await launchChromium();
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await served?.close();
});

/** The colour of one pixel of a PNG screenshot, as #rrggbb. */
function pixelOf(png: Buffer): string {
  const colourType = png[25]!;
  const channels = colourType === 6 ? 4 : 3;
  const chunks: Buffer[] = [];
  for (let offset = 8; offset < png.length;) {
    const length = png.readUInt32BE(offset);
    if (png.toString("ascii", offset + 4, offset + 8) === "IDAT") chunks.push(png.subarray(offset + 8, offset + 8 + length));
    offset += 12 + length;
  }
  const raw = inflateSync(Buffer.concat(chunks));
  // A one-pixel image: filter byte, then the pixel as stored.
  const [r, g, b] = raw.subarray(1, 1 + channels);
  return `#${[r, g, b].map((value) => value!.toString(16).padStart(2, "0")).join("")}`;
}

const bridgeScript = (theme: string) => `
  globalThis.lumbrel = {
    desktopReady: async () => true,
    readReaderDocumentBytes: async () => null,
    cancelRequest: async () => false,
    subscribeEvent: async () => "sub",
    unsubscribe: async () => undefined,
    invokeCommand: async (command, args) => {
      const workspace = { generation: "00000000-0000-4000-8000-000000000001", workspace_kind: { kind: "personal" } };
      if (command === "client_auth_state") {
        return { connectionOutcome: true, ok: true, result: { workspace, pending: false, admission: null, identity: null } };
      }
      if (command === "client_workspace") return workspace;
      if (command === "get_appearance_settings") {
        if (args.workspace_generation !== "00000000-0000-4000-8000-000000000001") throw new Error("unbound");
        return { appTheme: "${theme}", customizations: {} };
      }
      return null;
    },
  };`;

describe("the page in Chromium", () => {
  it.each(APP_THEME_IDS)("opens bound to the workspace and draws the ground of %s", async (theme) => {
    const page = await browser.newPage({ viewport: { width: 320, height: 200 } });
    try {
      await page.addInitScript(bridgeScript(theme));
      await page.goto(`${origin}/index.html`);
      await page.waitForSelector("[data-root-status=open]");
      expect(await page.locator("[data-generation]").getAttribute("data-generation")).toBe("00000000-0000-4000-8000-000000000001");
      expect(await page.evaluate(() => document.documentElement.dataset.appearance)).toBe(THEMES[theme].appearance);
      // A point of the pane beside its text, above the account strip along the foot.
      const shot = await page.screenshot({ clip: { x: 316, y: 70, width: 1, height: 1 } });
      expect(pixelOf(shot)).toBe(THEMES[theme].roles.ground);
    } finally {
      await page.close();
    }
  });
});
