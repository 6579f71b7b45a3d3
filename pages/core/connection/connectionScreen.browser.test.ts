/// <reference types="node" />
import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { openBuiltPage, type ScriptedHost } from "../testing/builtPageHost.ts";
import { chromiumOnBuiltPages } from "../testing/chromium.ts";

// The connection and sign-in screen as the built page draws it, in the light
// and the dark theme (the system's preference picks paper or ink): every text
// stands out from what it is drawn on, and the window never scrolls.

const chromium = chromiumOnBuiltPages();

const HOSTED = "https://cloud.lumbrel.example";
const LINK = "https://cloud.lumbrel.example/sign-in/3f9c2a7e-5d41-4b8e-9a0c-1e2f3a4b5c6d?state=aa8f0c";
/**
 * A state with no admission, identity, workspace or review, which leaves the screen free to show
 * its signed-out views. Tests spread it and replace one field, so the view they reach follows from
 * that field alone.
 */
const NO_ACCOUNT = { admission: null, identity: null, workspace: null, ownership_review: null, pending: false };
const LOCAL = {
  generation: "00000000-0000-4000-8000-000000000001",
  mode: "local",
  workspace_kind: { kind: "personal" },
  capabilities: { manage_library: true },
};
/**
 * The failure carries the link in its detail. That is where the sign-in field must get its value,
 * because the command gives no plain answer in this case.
 */
const UNOPENED = { __fail: { code: "sign_in_browser_unavailable", stage: "client_connection" }, detail: { url: LINK } };

/**
 * Builds the scripted answers, keyed by command name, with a list of answers for each command. A
 * list passed in fields replaces the default list for that command whole; nothing is merged inside
 * it.
 */
function answers(fields: Record<string, unknown[]> = {}): Record<string, unknown[]> {
  // The sign-in command is scripted never to answer, which holds an attempt in its waiting state
  // for as long as a test looks at it. The value [[]] for the profiles is one answer that is an
  // empty list, meaning that nothing is saved, and is not the same as having no answer. The spread
  // must stay last, or the defaults would win over the fields.
  return {
    client_auth_state: [NO_ACCOUNT],
    client_profiles: [[]],
    client_connection_defaults: [{ hosted_server_url: HOSTED }],
    client_server_info: [{}],
    client_sign_in: [{ __never: true }],
    client_sign_in_link: [LINK],
    client_sign_in_confirmation: [null],
    ...fields,
  };
}

type Scheme = "light" | "dark";

/**
 * Gives each run its own page, so a test can go through several windows or themes without one
 * leaving state for the next. The run callback gets the page only after openBuiltPage has
 * resolved.
 */
async function onScreen(
  scheme: Scheme,
  viewport: { width: number; height: number },
  host: Record<string, unknown[]>,
  run: (page: Page, host: ScriptedHost) => Promise<void>,
): Promise<void> {
  // Window size and colour scheme are set when the page is created, before anything loads, so the
  // first drawing already follows them.
  const page = await chromium.browser().newPage({ viewport, colorScheme: scheme });
  try {
    await run(page, await openBuiltPage(page, chromium.origin(), host));
  } finally {
    // Runs after a failed expectation too; the failure still reaches the test, and the page does
    // not stay open behind it.
    await page.close();
  }
}

/**
 * The WCAG contrast of the element's text colour, made as transparent as the
 * element and its ancestors are, over the colour of the nearest opaque
 * background behind it.
 */
function contrastOf(locator: Locator, pseudo?: "::placeholder"): Promise<number> {
  // This callback is executed inside the browser and cannot reach anything declared in this
  // module. Its helpers are therefore declared within it, and the pseudo-element comes in as an
  // argument.
  return locator.evaluate((element, placeholder) => {
    // Reads the rgb() and rgba() forms, with commas, spaces or a slash between the parts: "rgb(1,
    // 2, 3)" gives [1, 2, 3, 1] and "rgba(0, 0, 0, 0.5)" gives [0, 0, 0, 0.5]. Any other notation
    // throws, so a colour that cannot be read fails the test instead of turning the contrast into
    // NaN.
    const rgba = (text: string) => {
      const parts = /^rgba?\(([^)]*)\)$/
        .exec(text)?.[1]
        ?.split(/[\s,/]+/)
        .filter(Boolean)
        .map(Number);
      if (!parts || parts.length < 3 || parts.some(Number.isNaN)) throw new Error(`Unreadable colour ${text}`);
      return [parts[0]!, parts[1]!, parts[2]!, parts[3] ?? 1] as const;
    };
    // Mixes the top colour into the one below by the top's alpha: black at 0.5 over white gives 0
    // × 0.5 + 255 × 0.5 = 127.5 in each channel. The result has three channels and no alpha, so
    // the colour below has to be opaque.
    const over = (top: readonly number[], below: readonly number[]) => [0, 1, 2].map((index) => top[index]! * top[3]! + below[index]! * (1 - top[3]!));
    const layers: (readonly number[])[] = [];
    let opacity = 1;
    // Walks outwards from the element, multiplying opacities on the way, so 0.5 inside 0.5 counts
    // as 0.25. The layers end up ordered from nearest to farthest, and the walk ends at the first
    // fully opaque background, which hides whatever lies behind it.
    for (let node: Element | null = element; node; node = node.parentElement) {
      const style = getComputedStyle(node);
      opacity *= Number(style.opacity);
      const background = rgba(style.backgroundColor);
      if (background[3] > 0) layers.push(background);
      if (background[3] === 1) break;
    }
    // Also catches an empty list, where at(-1) is undefined. Without an opaque last layer there is
    // no definite ground colour to measure against.
    if (layers.at(-1)?.[3] !== 1) throw new Error("No opaque background behind the text");
    // Starts from the farthest layer and lays the nearer ones over it in turn. That first layer is
    // also laid over itself, which changes nothing because it is opaque. The 1 is appended since
    // over drops the alpha.
    const ground = layers.reduceRight<readonly number[]>((below, layer) => [...over(layer, below), 1], layers.at(-1)!);
    // For a placeholder the colour comes from the pseudo-element's own style, while the background
    // layers are still those of the input and its ancestors.
    const text = rgba(getComputedStyle(element, placeholder ?? undefined).color);
    // The text's own alpha and the collected opacity multiply: a colour with alpha 0.8 inside an
    // opacity of 0.5 is laid on the ground at 0.4.
    const seen = over([text[0], text[1], text[2], text[3] * opacity], ground);
    const luminance = (channels: readonly number[]) => {
      const [r, g, b] = channels.slice(0, 3).map((value) => {
        const unit = value / 255;
        // Undoes the sRGB curve, since the weights below apply to linear light and not to the
        // stored channel values.
        return unit <= 0.03928 ? unit / 12.92 : ((unit + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
    };
    // The lighter of the two goes on top whichever of them is the text, so the ratio is at least 1
    // in both themes. Black and white give (1 + 0.05) / (0 + 0.05) = 21.
    const [light, dark] = [luminance(seen), luminance(ground)].sort((a, b) => b - a);
    return (light! + 0.05) / (dark! + 0.05);
  }, pseudo ?? null);
}

/**
 * Measures how far the content reaches past the window: 950 pixels of content in a window 900 high
 * give vertical 50. Content shorter than the window gives 0, because the root's scrollHeight is at
 * least the height of the viewport.
 */
const pageScroll = (page: Page) =>
  page.evaluate(() => ({ vertical: document.scrollingElement!.scrollHeight - innerHeight, horizontal: document.scrollingElement!.scrollWidth - innerWidth }));

/** The screen in one view, and the texts of it that must read. */
interface ViewCase {
  name: string;
  /**
   * Replaces the default answers of the named commands; a view that leaves it out runs on
   * answers() as it stands.
   */
  host?: Record<string, unknown[]>;
  /**
   * Must not resolve before the view is up, because pageScroll and the theme are read at once
   * afterwards, without a retry.
   */
  reach(page: Page): Promise<void>;
  /**
   * Each locator has to match exactly one element, since evaluate rejects when it finds several.
   */
  texts(page: Page): Locator[];
}

const VIEWS: ViewCase[] = [
  {
    name: "connect",
    reach: (page) => page.locator("[data-view=connect]").waitFor(),
    // getByText matches parts of texts by default, so a word as short as "or" needs exact to stay
    // clear of longer texts that contain those letters.
    texts: (page) => [
      page.getByRole("heading", { name: "Lumbrel" }).getByText("UMBREL"),
      page.getByRole("button", { name: "Sign In" }),
      page.getByText("or", { exact: true }),
      page.getByRole("button", { name: "Use without an account" }),
      page.getByText("Your library stays on this computer. Sync any time."),
      page.getByRole("button", { name: "Advanced" }),
    ],
  },
  {
    name: "self-hosted form",
    // Opening the form does not change the view's name, which stays "connect", so the wait is for
    // the form's own field.
    reach: async (page) => {
      await page.getByRole("button", { name: "Advanced" }).click();
      await page.getByLabel("Server address").waitFor();
    },
    texts: (page) => [
      page.getByRole("heading", { name: "Self-hosted server" }),
      page.getByText("Server address", { exact: true }),
      page.getByRole("button", { name: "Connect" }),
      page.getByRole("button", { name: "Advanced" }),
    ],
  },
  {
    name: "returning",
    host: { client_profiles: [[{ server_url: "https://team.example" }]] },
    reach: (page) => page.locator("[data-view=returning]").waitFor(),
    texts: (page) => [
      page.getByText("team.example", { exact: true }),
      page.getByRole("button", { name: "Continue" }),
      page.getByRole("button", { name: "Use a different server" }),
    ],
  },
  {
    name: "ownership",
    host: { client_auth_state: [{ ...NO_ACCOUNT, ownership_review: { review_id: "r", display_name: "Ada", cloud_library: true } }] },
    // A review outranks the other states in deriveScreen, so this one changed field is enough to
    // reach the view.
    reach: (page) => page.locator("[data-view=ownership]").waitFor(),
    texts: (page) => [
      page.getByRole("heading", { name: "Use this library with Ada?" }),
      page.getByText("Your books, notes and reading progress move into your account on this device.", { exact: false }),
      page.getByText("Open your Cloud library. This one stays here for when you sign out."),
      page.getByRole("button", { name: "Keep it separate" }),
      page.getByRole("button", { name: "Cancel sign-in" }),
    ],
  },
  {
    name: "browser",
    // The click starts an attempt that stays open. Waiting for "Copy link" makes sure that the
    // link has been read before the texts are measured.
    reach: async (page) => {
      await page.getByRole("button", { name: "Sign In" }).click();
      await page.getByRole("button", { name: "Copy link" }).waitFor();
    },
    texts: (page) => [
      page.getByText("Waiting for your browser sign-in…"),
      page.getByRole("button", { name: "Copy link" }),
      page.getByRole("button", { name: "Cancel" }),
    ],
  },
  {
    name: "browser that could not be opened",
    host: { client_sign_in_link: [UNOPENED] },
    reach: async (page) => {
      await page.getByRole("button", { name: "Sign In" }).click();
      await page.getByLabel("Sign-in link").waitFor();
    },
    // "Copy" is matched exactly so that a longer name beginning with it, such as "Copy link",
    // cannot stand in for it.
    texts: (page) => [
      page.getByText("Lumbrel couldn’t open your browser.", { exact: false }),
      page.getByLabel("Sign-in link"),
      page.getByRole("button", { name: "Copy", exact: true }),
      page.getByText("Waiting for your browser sign-in…"),
    ],
  },
];

describe("the connection screen in the built page", () => {
  for (const scheme of ["light", "dark"] as const) {
    // Each row pairs the name, which fills %s in the title, with the view itself, so a failure
    // names both view and theme.
    it.each(VIEWS.map((view) => [view.name, view] as const))(`draws the %s view readably in the ${scheme} theme, within a 1320×900 window`, async (_, view) => {
      await onScreen(scheme, { width: 1320, height: 900 }, answers(view.host), async (page) => {
        await view.reach(page);
        // Shows that the theme was really applied; otherwise both runs could measure the same
        // colours and still pass.
        expect(await page.evaluate(() => document.documentElement.dataset.appearance)).toBe(scheme);
        // The soft expectation lets the loop go on after a miss, so one run reports each text that
        // is too faint, labelled with its content. 4.5 is the WCAG AA minimum for text of normal
        // size.
        for (const text of view.texts(page))
          expect.soft(await contrastOf(text), await text.evaluate((element) => element.textContent ?? element.outerHTML)).toBeGreaterThanOrEqual(4.5);
        expect(await pageScroll(page)).toEqual({ vertical: 0, horizontal: 0 });
      });
    });
  }

  it.each(["light", "dark"] as const)(
    "gives the server address its full width, its placeholder whole and readable, at 1320×900 and at 400×640 (%s)",
    async (scheme) => {
      for (const viewport of [
        { width: 1320, height: 900 },
        { width: 400, height: 640 },
      ]) {
        await onScreen(scheme, viewport, answers(), async (page) => {
          await page.getByRole("button", { name: "Advanced" }).click();
          const field = page.getByLabel("Server address");
          const [input, form] = [await field.boundingBox(), await page.getByRole("region", { name: "Self-hosted server" }).boundingBox()];
          // One pixel of slack allows for fractional box widths.
          expect(input!.width).toBeGreaterThanOrEqual(form!.width - 1);
          expect(await field.evaluate((element: HTMLInputElement) => [element.placeholder, element.scrollWidth <= element.clientWidth])).toEqual([
            "Enter your server address",
            true,
          ]);
          // The placeholder's own width, measured in the field's font, fits inside the field's padding.
          const fits = await field.evaluate((element: HTMLInputElement) => {
            const style = getComputedStyle(element);
            const context = document.createElement("canvas").getContext("2d")!;
            context.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
            // clientWidth includes the padding, so both sides are taken off: with 300 and a
            // padding of 12 on each side, the placeholder may be 276 wide.
            return context.measureText(element.placeholder).width <= element.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
          });
          expect(fits).toBe(true);
          expect(await contrastOf(field, "::placeholder")).toBeGreaterThanOrEqual(4.5);
          expect(await pageScroll(page)).toEqual({ vertical: 0, horizontal: 0 });
        });
      }
    },
  );

  it("fits the smallest window, and scrolls a panel taller than the window inside the screen, never the page", async () => {
    const review = { ...NO_ACCOUNT, ownership_review: { review_id: "r", display_name: "Ada", cloud_library: true } };
    await onScreen("light", { width: 400, height: 320 }, answers({ client_auth_state: [review] }), async (page) => {
      await page.locator("[data-view=ownership]").waitFor();
      // Checked before scrolling and again after it, since bringing the button into view could
      // also have moved the page.
      expect(await pageScroll(page)).toEqual({ vertical: 0, horizontal: 0 });
      const cancel = page.getByRole("button", { name: "Cancel sign-in" });
      await cancel.scrollIntoViewIfNeeded();
      expect(await cancel.isVisible()).toBe(true);
      // A scrollTop above 0 proves both that the panel was taller than the window and that this
      // inner element did the scrolling.
      expect(await page.evaluate(() => document.querySelector(".lu-connection__scroller")!.scrollTop)).toBeGreaterThan(0);
      expect(await pageScroll(page)).toEqual({ vertical: 0, horizontal: 0 });
    });
    await onScreen("dark", { width: 400, height: 640 }, answers({ client_auth_state: [review] }), async (page) => {
      await page.locator("[data-view=ownership]").waitFor();
      expect(await pageScroll(page)).toEqual({ vertical: 0, horizontal: 0 });
      const panel = await page.locator(".lu-connection__panel").boundingBox();
      // Content past the left edge adds nothing to scrollWidth, so the scroll check alone would
      // miss it. Both edges are therefore compared with the window's width of 400.
      expect(panel!.x).toBeGreaterThanOrEqual(0);
      expect(panel!.x + panel!.width).toBeLessThanOrEqual(400);
    });
  });

  it("shows the books still being added while the sign-in waits, and stops adding them on request", async () => {
    const adding = { pending: 3, adding: true, signed_in: false };
    await onScreen(
      "light",
      { width: 1320, height: 900 },
      answers({ client_pending_adds: [adding], client_stop_adds: [{ not_added: 2 }] }),
      async (page, host) => {
        await page.getByRole("button", { name: "Sign In" }).click();
        await page.getByText("Finishing adding 3 books…").waitFor();
        await page.getByText("Waiting for your browser sign-in…").waitFor();
        await page.getByRole("button", { name: "Stop adding" }).click();
        // The command may arrive a little after the click resolves, hence the polling. The count
        // must be 1, so a repeated request would fail too.
        await expect.poll(() => host.sent("client_stop_adds").then((sent) => sent.length)).toBe(1);

        // Changes the answer while the screen is open, so the new text can appear only if the
        // screen asks again. A count of 1 also checks the singular "book".
        await host.set("client_pending_adds", { ...adding, pending: 1, signed_in: true });
        await page.getByText("Signed in. Finishing adding 1 book…").waitFor();
        expect(await page.getByText("Waiting for your browser sign-in…").count()).toBe(0);
        expect(await page.getByRole("button", { name: "Copy link" }).count()).toBe(0);

        // With no books left the waiting text returns, because the scripted sign-in itself has
        // still not answered.
        await host.set("client_pending_adds", { pending: 0, adding: false, signed_in: true });
        await page.getByText("Waiting for your browser sign-in…").waitFor();
        expect(await page.getByRole("button", { name: "Stop adding" }).count()).toBe(0);
      },
    );
  });

  it("asks for the link to be opened by hand when the shell says the browser could not be opened on it, and only then", async () => {
    // Differs from UNOPENED in its code alone, with the same stage and the same link in its
    // detail, so a screen that looked only at those two would fail here.
    const unexpected = { __fail: { code: "unexpected", stage: "client_connection" }, detail: { url: LINK } };
    await onScreen("light", { width: 1320, height: 900 }, answers({ client_sign_in_link: [unexpected, LINK] }), async (page, host) => {
      await page.getByRole("button", { name: "Sign In" }).click();
      // A failure of another code is retried unseen; the link read after it is offered as usual.
      await page.getByRole("button", { name: "Copy link" }).waitFor();
      expect(await page.getByRole("alert").count()).toBe(0);
      // The attempt is already running and nothing is clicked again; the field has to replace the
      // "Copy link" button within the same attempt.
      await host.set("client_sign_in_link", UNOPENED);
      await page.getByText("Lumbrel couldn’t open your browser. Copy this link and open it in your browser to sign in.").waitFor();
      const field = page.getByLabel("Sign-in link");
      expect(await field.inputValue()).toBe(LINK);
      expect(await field.evaluate((element: HTMLInputElement) => element.readOnly)).toBe(true);
      await page.getByRole("button", { name: "Copy", exact: true }).waitFor();
      expect(await page.getByRole("button", { name: "Copy link" }).count()).toBe(0);
      // The attempt goes on waiting for the sign-in made by hand.
      await page.getByText("Waiting for your browser sign-in…").waitFor();
      await page.getByRole("button", { name: "Cancel" }).waitFor();
    });
  });

  it.each(["light", "dark"] as const)("keeps the theme and reads in the Connect to Cloud dialog over an open library (%s)", async (scheme) => {
    // The workspace makes the page open the library first, and the dialog is then reached from
    // there. The stored appearance is set to match the system scheme, so both point to the same
    // theme.
    const opened = { ...NO_ACCOUNT, workspace: LOCAL };
    await onScreen(
      scheme,
      { width: 1320, height: 900 },
      answers({
        client_auth_state: [opened],
        client_workspace: [LOCAL],
        get_appearance_settings: [{ appTheme: scheme === "light" ? "paper" : "ink", customizations: {} }],
      }),
      async (page) => {
        await page.getByRole("button", { name: "Sign in…" }).click();
        const dialog = page.getByRole("dialog", { name: "Connect to Cloud" });
        await dialog.getByRole("button", { name: "Back to local library" }).waitFor();
        // The shell page that left cleared the root's theme as its effects ended.
        await expect.poll(() => page.evaluate(() => document.documentElement.dataset.theme)).toBe(scheme === "light" ? "paper" : "ink");
        // Looking inside the dialog keeps similarly named controls elsewhere on the page from
        // matching, as names are compared by part and without regard to case.
        for (const text of [
          dialog.getByRole("button", { name: "Back to local library" }),
          dialog.getByRole("button", { name: "Advanced" }),
          dialog.getByRole("button", { name: "Sign In" }),
        ]) {
          expect.soft(await contrastOf(text), (await text.textContent()) ?? "").toBeGreaterThanOrEqual(4.5);
        }
        expect(await pageScroll(page)).toEqual({ vertical: 0, horizontal: 0 });
      },
    );
  });
});
