/// <reference types="node" />
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { chromiumOnPageSources } from "../../core/testing/chromium.ts";

// The desktop shell page under the real application root in headless
// Chromium, over a scripted host.

type Fixture = {
  /**
   * The tests here pass one value per command, though the signature takes several.
   */
  set(command: string, ...values: unknown[]): void;
  /**
   * Returns the arguments of the calls made with this command. The tests compare them as an
   * ordered list, so call order matters.
   */
  sent(command: string): Record<string, unknown>[];
  status(workspace: unknown): void;
  start(): void;
};
/**
 * The test writes oldHost itself: a live DOM element cannot be returned from page.evaluate, so it
 * stays on the page's window between two calls.
 */
type FixtureWindow = { fixture: Fixture; oldHost?: Element };

/**
 * Shared by the tests below. browser() and origin() are read only inside a running test, through
 * onFixture.
 */
const chromium = chromiumOnPageSources();
/**
 * FIRST and SECOND differ in the generation alone, so a rebuild between them can have no other
 * cause in the workspace.
 */
const FIRST = { generation: "g-first", mode: "local", workspace_kind: { kind: "personal" } };
const SECOND = { generation: "g-second", mode: "local", workspace_kind: { kind: "personal" } };
const opened = (workspace: unknown) => ({ admission: null, identity: null, workspace, pending: false });

/** A new page on a fixture of the page sources, closed after the run. */
async function onFixture(path: string, run: (page: Page) => Promise<void>): Promise<void> {
  // browser.newPage gives the page its own browser context, so session storage written by one test
  // does not reach the next. It stands before the try because there is nothing to close if it
  // fails.
  const page = await chromium.browser().newPage();
  try {
    // This bounds Playwright's waits and actions. It does not reach expect.poll, which is Vitest's
    // and has its own timeout.
    page.setDefaultTimeout(15_000);
    await page.goto(`${chromium.origin()}/${path}`, { timeout: 25_000 });
    await run(page);
  } finally {
    // Runs when an assertion throws too, so a failed test leaves no page open.
    await page.close();
  }
}

describe("the desktop shell page in Chromium", () => {
  it("mounts on the open generation and is rebuilt, stores and tab bodies anew, for the next one", async () => {
    await onFixture("app/testing/appRootFixture.html", async (page) => {
      // The function is serialised and runs in the page, where the test's variables do not exist,
      // so the workspace goes in as an argument. The answer is scripted before start(), so the
      // application's first request already finds it.
      await page.evaluate((auth) => {
        const { fixture } = window as unknown as FixtureWindow;
        fixture.set("client_auth_state", auth);
        fixture.start();
      }, opened(FIRST));
      // A locator is looked up afresh on each use, and this one is scoped to the first generation,
      // so it can never match the shell that follows.
      const firstHost = page.locator("[data-generation=g-first] [data-shell-tab-host]");
      await firstHost.getByRole("heading", { name: "Home" }).waitFor();
      // Keeps the element itself rather than a locator, so the test can later ask whether this
      // very node is still in the document.
      await page.evaluate(() => Object.assign(window, { oldHost: document.querySelector("[data-shell-tab-host]") }));
      // It loaded the saved session of its own generation.
      await expect
        .poll(() =>
          page.evaluate(() => (window as unknown as FixtureWindow).fixture.sent("load_desktop_shell_session").map((args) => args.workspace_generation)),
        )
        .toEqual(["g-first"]);

      // Both scripted answers move to the second generation before the status goes out. In the
      // other order, a page that asked again on hearing the status could still read the first
      // workspace.
      await page.evaluate(
        ([auth, status]) => {
          const { fixture } = window as unknown as FixtureWindow;
          fixture.set("client_workspace", status);
          fixture.set("client_auth_state", auth);
          fixture.status(status);
        },
        [opened(SECOND), SECOND] as const,
      );
      // Waiting for the second shell's heading comes first, because the checks after it do not
      // wait.
      await page.locator("[data-generation=g-second] [data-shell-tab-host]").getByRole("heading", { name: "Home" }).waitFor();
      // count() reads the page once, so the old shell must already be gone when the new one shows
      // its heading.
      expect(await page.locator("[data-generation=g-first]").count()).toBe(0);
      // The old generation's tab body went with its shell; the session was loaded again, under the new generation.
      expect(await page.evaluate(() => (window as unknown as FixtureWindow).oldHost?.isConnected)).toBe(false);
      // The full list is compared: a second load for either generation, or one under the wrong
      // generation, would change it.
      expect(
        await page.evaluate(() => (window as unknown as FixtureWindow).fixture.sent("load_desktop_shell_session").map((args) => args.workspace_generation)),
      ).toEqual(["g-first", "g-second"]);
    });
  });
});

/**
 * The save is held by the fixture: closeNote asks for the close, flushes counts the saves begun so
 * far, and finishSave or failSave ends the one in progress.
 */
type ClosingWindow = { fixture: { closeNote(): void; flushes(): number; finishSave(): void; failSave(message: string): void; notices(): string[] } };

describe("closing a tab of the shell root in Chromium", () => {
  it("waits for the note's pending save, keeps the tab when the save fails, and closes it once a save succeeds", async () => {
    await onFixture("shell/testing/tabClosingFixture.html", async (page) => {
      // The attribute holds the tab ids in order, separated by spaces. getAttribute waits for an
      // element marked ready, so a half-started fixture is not read.
      const tabs = () => page.locator("output[data-ready=true]").getAttribute("data-tabs");
      // Has a longer limit than the later polls because it also covers the fixture's start-up.
      await expect.poll(tabs, { timeout: 10_000 }).toBe("shell-tab:utility shell-tab:notes:1");
      // Sends the step as source text and calls it in the page with window.fixture. A step can
      // therefore use only its parameter and literals; a variable of the test would be undefined
      // there.
      const run = (step: (fixture: ClosingWindow["fixture"]) => unknown) => page.evaluate(`(${step.toString()})(window.fixture)`);

      await run((fixture) => fixture.closeNote());
      // Waiting for the first flush proves that the close has reached the save. Without it, the
      // tab check below could pass merely because nothing had begun.
      await expect.poll(() => run((fixture) => fixture.flushes())).toBe(1);
      expect(await tabs()).toBe("shell-tab:utility shell-tab:notes:1");
      await run((fixture) => fixture.failSave("The note could not be saved on this device."));
      // The notice is awaited before the tabs are read, so the check that the tab stayed comes
      // after the failure was handled.
      await expect.poll(() => run((fixture) => fixture.notices())).toEqual(["The note could not be saved on this device."]);
      expect(await tabs()).toBe("shell-tab:utility shell-tab:notes:1");

      await run((fixture) => fixture.closeNote());
      // The count is cumulative: 2 means that the second close started a save of its own instead
      // of reusing the failed one.
      await expect.poll(() => run((fixture) => fixture.flushes())).toBe(2);
      expect(await tabs()).toBe("shell-tab:utility shell-tab:notes:1");
      await run((fixture) => fixture.finishSave());
      // Only the note's tab goes; the utility tab beside it stays.
      await expect.poll(tabs).toBe("shell-tab:utility");
    });
  });
});

describe("a shell page that may not manage the library, in Chromium", () => {
  it("replaces a session of Manage Library tabs by the Library alone and offers Manage Library nowhere", async () => {
    await onFixture("shell/testing/desktopShellFixture.html?manage=none", async (page) => {
      // This is the id of the tab that withoutManageTabs puts in when no other tab is left.
      await page.locator('[data-shell-tab-host="utility:library"]').getByRole("heading", { name: "Library" }).waitFor();
      // One tab in total shows that the Manage Library tabs were replaced, not just hidden behind
      // the Library.
      expect(await page.locator("[data-shell-tab-id]").count()).toBe(1);
      const rail = page.getByRole("complementary", { name: "Primary navigation" });
      // Role names match by substring unless exact is set, so a button named "Manage Library"
      // would be counted here too.
      expect(await rail.getByRole("button", { name: "Library", exact: true }).count()).toBe(1);
      expect(await rail.getByRole("button", { name: /Manage/ }).count()).toBe(0);
      await page.keyboard.press("Control+K");
      // The palette is a second way to an action, apart from the rail, so it is searched
      // separately.
      await page.getByRole("textbox", { name: "Search workspaces and actions" }).fill("catalog");
      await page.getByRole("dialog").getByText("No matching actions.").waitFor();
      // Its shortcut does nothing either.
      await page.keyboard.press("Escape");
      // The palette is dismissed first so that the shortcut goes to the shell and not to the
      // search field.
      await page.keyboard.press("Control+Shift+I");
      expect(await page.locator("[data-shell-tab-id]").count()).toBe(1);
    });
  });
});

describe("the Agent before its panel exists, in Chromium", () => {
  it("has no rail button, no palette entry and a key binding that claims no key press", async () => {
    await onFixture("shell/testing/desktopShellFixture.html", async (page) => {
      const rail = page.getByRole("complementary", { name: "Primary navigation" });
      // Waits for a button known to be there, so the count of zero below describes a drawn rail
      // and not an empty page.
      await rail.getByRole("button", { name: "Library", exact: true }).waitFor();
      expect(await rail.getByRole("button", { name: "Agent", exact: true }).count()).toBe(0);
      await page.keyboard.press("Control+K");
      await page.getByRole("textbox", { name: "Search workspaces and actions" }).fill("agent");
      await page.getByRole("dialog").getByText("No matching actions.").waitFor();
      await page.keyboard.press("Escape");
      // The dialog must have left the document before the shortcut is pressed, or the key could go
      // to the palette instead of the shell.
      await page.getByRole("dialog").waitFor({ state: "detached" });
      // A listener added after the shell's hears whether the shell took the press.
      await page.evaluate(() => window.addEventListener("keydown", (event) => Object.assign(window, { claimed: event.defaultPrevented })));
      await page.keyboard.press("Control+Shift+A");
      // claimed stays undefined until the listener hears a key press, so an exact false proves two
      // things: the press reached the window, and nothing had prevented its default action.
      expect(await page.evaluate(() => (window as unknown as { claimed?: boolean }).claimed)).toBe(false);
    });
  });
});

describe("the start-up repair of the shell page, in Chromium", () => {
  it("comes up without an active reader tab that names no readable, on Home", async () => {
    await onFixture("shell/testing/desktopShellFixture.html?reader=empty", async (page) => {
      await page.locator('[data-shell-tab-host="shell-tab:utility"]').getByRole("heading", { name: "Home" }).waitFor();
      // Reads out the ids instead of a count, so a reader tab left over by the repair would appear
      // by name in the failure.
      expect(
        await page
          .locator("[data-shell-tab-id]")
          .evaluateAll((tabs: { getAttribute(name: string): string | null }[]) => tabs.map((tab) => tab.getAttribute("data-shell-tab-id"))),
      ).toEqual(["shell-tab:utility"]);
      // One tab host means that no body was left mounted for the dropped reader.
      expect(await page.locator("[data-shell-tab-host]").count()).toBe(1);
    });
  });

  it("opens another surface from the reader only once the reader has been left", async () => {
    await onFixture("shell/testing/desktopShellFixture.html?leave", async (page) => {
      await page.getByText("Reading tide").waitFor();
      const log = () => page.evaluate(() => (window as unknown as { fixture: { log(): string[] } }).fixture.log());
      // Restricted to visible hosts, since a heading inside a hidden host would otherwise count as
      // shown.
      const libraryShown = () => page.locator("[data-shell-tab-host]:visible").getByRole("heading", { name: "Library" }).count();
      // The click only begins the switch: the leave stays unfinished until finishLeave is called
      // below.
      await page.locator(".lu-shell-rail__button[aria-label='Library']").click();
      // The reader still stands while it keeps its place: seen in the page at the moment the leave began.
      const whileLeaving = await page.waitForFunction(() => {
        // A null result makes waitForFunction try again. Once the entry is there, the page is read
        // in the same call, so nothing can change between seeing the leave begin and looking at
        // the screen.
        if (!(window as unknown as { fixture: { log(): string[] } }).fixture.log().includes("leave reader")) return null;
        // offsetParent is null for an element inside a display:none subtree, which drops the
        // headings of hidden tab hosts.
        const headings = [...document.querySelectorAll("[data-shell-tab-host] h2, [data-shell-tab-host] h1")].filter(
          (heading) => (heading as HTMLElement).offsetParent !== null,
        );
        return { library: headings.some((heading) => heading.textContent === "Library"), reading: document.body.innerText.includes("Reading tide") };
      });
      // The snapshot lives in the page as a handle; jsonValue copies out what was seen at that
      // moment, not the present state.
      expect(await whileLeaving.jsonValue()).toEqual({ library: false, reading: true });
      await page.evaluate(() => (window as unknown as { fixture: { finishLeave(): void } }).fixture.finishLeave());
      // Polled because the Library may be drawn some time after the leave ends.
      await expect.poll(libraryShown).toBe(1);
      // Other log entries are filtered out; what remains must be one leave begun and then ended,
      // in that order.
      expect((await log()).filter((entry) => entry === "leave reader" || entry === "reader left")).toEqual(["leave reader", "reader left"]);
    });
  });
});

describe("the Agent panel host, in Chromium", () => {
  // These helpers take the page as a parameter because each test has its own.
  const panel = (page: Page) => page.locator("#lu-reading-agent-panel");
  const handle = (page: Page) => page.getByRole("separator", { name: "Resize Agent panel" });
  // A missing key reads as an empty object, so a poll simply goes on until the page has written
  // its preferences.
  const stored = (page: Page) => page.evaluate(() => JSON.parse(sessionStorage.getItem("fixture:desktop-preferences") ?? "{}") as Record<string, unknown>);

  it("opens from the rail, the palette and the shortcut, and comes back closed after a minimise and a reload", async () => {
    await onFixture("shell/testing/desktopShellFixture.html?agent", async (page) => {
      // Clearing and then reloading makes the page start with no stored preferences; clearing
      // alone would leave whatever the first load had already read.
      await page.evaluate(() => sessionStorage.clear());
      await page.reload();
      const rail = page.getByRole("complementary", { name: "Primary navigation" });
      await rail.getByRole("button", { name: "Agent", exact: true }).click();
      await panel(page).waitFor();
      // Nothing is stored about the presentation at this point, so docked is what the panel starts
      // with.
      expect(await page.locator(".lu-shell-main").getAttribute("class")).toContain("is-reading-agent-docked");
      expect(await page.evaluate(() => (window as unknown as { agentPreflight: boolean }).agentPreflight)).toBe(true);
      // Polled because the preference may be written after the panel appears.
      await expect.poll(() => stored(page)).toMatchObject({ readingAgentPanelOpen: true });

      // The shortcut is a toggle: with the panel already open, it closes it. The palette entry
      // then opens it again.
      await page.keyboard.press("Control+Shift+A");
      await panel(page).waitFor({ state: "detached" });
      await page.keyboard.press("Control+K");
      await page.getByRole("textbox", { name: "Search workspaces and actions" }).fill("agent");
      await page.getByRole("dialog").getByText("Toggle Agent").click();
      await panel(page).waitFor();

      await panel(page).getByRole("button", { name: "Minimize Agent" }).click();
      await panel(page).waitFor({ state: "detached" });
      // Minimised, the controller still checks its readiness.
      expect(await page.evaluate(() => (window as unknown as { agentPreflight: boolean }).agentPreflight)).toBe(true);
      // The closed state must be stored before the reload. Otherwise the page could start from the
      // earlier true and bring the panel back.
      await expect.poll(() => stored(page)).toMatchObject({ readingAgentPanelOpen: false });
      await page.reload();
      // Waits for the rail to offer the Agent, so the zero count that follows is taken on a
      // started page.
      await rail.getByRole("button", { name: "Agent", exact: true }).waitFor();
      expect(await panel(page).count()).toBe(0);
      await rail.getByRole("button", { name: "Agent", exact: true }).click();
      await panel(page).waitFor();
    });
  });

  it("tells the Agent, at the moment of asking, the area the user works in and the window's tabs", async () => {
    await onFixture("shell/testing/desktopShellFixture.html?agent", async (page) => {
      await page.getByRole("complementary", { name: "Primary navigation" }).getByRole("button", { name: "Library", exact: true }).waitFor();
      // page.evaluate awaits the promise returned in the page, so context is the resolved value.
      const context = await page.evaluate(() => (window as unknown as { collectAgentContext: () => Promise<unknown> }).collectAgentContext());
      // Extra object fields are ignored, but arrays must have the same length: no visible contexts
      // and exactly two tabs. The focused tab's kind is "continue" while the focused surface is
      // "library", so the two fields are not interchangeable.
      expect(context).toMatchObject({
        activeContext: { focusedSurface: "library", visibleContexts: [], originCommand: "ask" },
        hostContext: { visibleTabs: [{ kind: "continue", focused: true }, { kind: "notes_workspace" }] },
      });
    });
  });

  it("answers the Agent's jump to a place of the current book, with no reader active, with a notice", async () => {
    await onFixture("shell/testing/desktopShellFixture.html?agent", async (page) => {
      await page.getByRole("complementary", { name: "Primary navigation" }).getByRole("button", { name: "Library", exact: true }).waitFor();
      // The location holds a page index but no book, so it only means something relative to an
      // active reader.
      await page.evaluate(() =>
        (window as unknown as { openCurrentReadableLocation: (location: unknown) => void }).openCurrentReadableLocation({ pageIndex: 2 }),
      );
      await page.getByText("Open location is available only in the active reader.").waitFor();
    });
  });

  it.each(["docked", "floating"])("leaves the %s panel's Send reachable while a notice shows", async (presentation) => {
    await onFixture("shell/testing/desktopShellFixture.html?agent", async (page) => {
      // A fixed window size keeps the layout the same for both presentations.
      await page.setViewportSize({ width: 1200, height: 800 });
      // Session storage survives a reload of the same page, so the reload below starts with the
      // panel already open in the chosen presentation.
      await page.evaluate(
        (chosen) =>
          sessionStorage.setItem("fixture:desktop-preferences", JSON.stringify({ readingAgentPanelOpen: true, readingAgentPanelPresentation: chosen })),
        presentation,
      );
      await page.reload();
      await panel(page).waitFor();
      await page.evaluate(() =>
        (window as unknown as { openCurrentReadableLocation: (location: unknown) => void }).openCurrentReadableLocation({ pageIndex: 2 }),
      );
      await page.getByText("Open location is available only in the active reader.").waitFor();
      const send = panel(page).getByRole("button", { name: "Send" });
      // boundingBox is null for an element that is not visible; the panel has been awaited just
      // before.
      const box = (await send.boundingBox())!;
      // Asks which element is topmost at the button's centre. With a box at x 100 and 60 wide, the
      // point is at x 130. A notice lying over the button would answer with its own text.
      const hit = await page.evaluate(([x, y]) => document.elementFromPoint(x!, y!)?.textContent, [box.x + box.width / 2, box.y + box.height / 2]);
      expect(hit).toBe("Send");
      await send.click();
      // The log shows that the click arrived at the Agent's send action and did not merely land on
      // the button.
      expect(await page.evaluate(() => (window as unknown as { fixture: { log(): string[] } }).fixture.log())).toContain("send");
      await page.evaluate(() => sessionStorage.clear());
    });
  });

  it("puts the surfaces the Agent's targets name on their items through the actions the surfaces' state lends", async () => {
    await onFixture("shell/testing/desktopShellFixture.html?agent", async (page) => {
      await page.getByRole("complementary", { name: "Primary navigation" }).getByRole("button", { name: "Library", exact: true }).waitFor();
      type Open = (request: unknown) => Promise<{ status: string; message: string }>;
      // The target crosses into the page as an argument, so it must be serialisable, as the plain
      // objects below are.
      const open = (target: unknown) =>
        page.evaluate((asked) => (window as unknown as { openWorkspaceTarget: Open }).openWorkspaceTarget({ target: asked }), target);
      // A scope that does not exist is answered as blocked instead of throwing, and it adds no
      // line to the log compared below.
      expect(await open({ kind: "library", scopeId: "gone" })).toMatchObject({
        status: "blocked",
        message: "Library scope is not available in the current workspace context.",
      });
      expect(await open({ kind: "domains", domainId: "d1", topicId: "t1" })).toMatchObject({ status: "succeeded", message: "Opened Domains." });
      expect(await open({ kind: "library", scopeId: "all", sortKey: "title" })).toMatchObject({ status: "succeeded" });
      expect(await open({ kind: "knowledge_graph", seed: { topicId: "t1" } })).toMatchObject({ status: "succeeded" });
      // Keeps only the lines of the three surfaces, so other entries do not disturb the
      // comparison.
      const log = (await page.evaluate(() => (window as unknown as { fixture: { log(): string[] } }).fixture.log())).filter((line) =>
        /^(library|domain|graph)/.test(line),
      );
      // The lines follow the order of the requests. The single library request gives two lines,
      // scope before sort, while the domain and its topic share one.
      expect(log).toEqual(["domain d1 topic t1", "library scope all", "library sort title", "graph target"]);
      // first() is needed because waitFor fails when a locator matches more than one element.
      await page
        .locator("[data-shell-tab-id]")
        .getByRole("tab", { name: /Knowledge Graph|Graph/ })
        .first()
        .waitFor();
    });
  });

  it("resizes from the keyboard and the pointer within the window, floats, and keeps all of it for the next session", async () => {
    await onFixture("shell/testing/desktopShellFixture.html?agent", async (page) => {
      await page.setViewportSize({ width: 1200, height: 800 });
      // Only the open flag is stored, so the panel starts at its default width of 480.
      await page.evaluate(() => sessionStorage.setItem("fixture:desktop-preferences", JSON.stringify({ readingAgentPanelOpen: true })));
      await page.reload();
      await panel(page).waitFor();
      const width = () => handle(page).getAttribute("aria-valuenow");
      expect(await width()).toBe("480");
      await handle(page).focus();
      // Each key acts on the width left by the one before: Shift+ArrowLeft adds 40 (480 to 520),
      // ArrowRight takes away 16 (520 to 504), Home goes to the least width, 360, and End to the
      // greatest here, 720. Reordering the rows changes the expected numbers.
      for (const [key, expected] of [
        ["Shift+ArrowLeft", "520"],
        ["ArrowRight", "504"],
        ["Home", "360"],
        ["End", "720"],
      ] as const) {
        await page.keyboard.press(key);
        await expect.poll(width).toBe(expected);
      }
      // Dragging the handle left widens the panel, up to the window less its margin.
      const box = (await handle(page).boundingBox())!;
      // Takes hold of the handle at its middle, 100 px below its top. The panel is 720 wide from
      // the End key.
      await page.mouse.move(box.x + box.width / 2, box.y + 100);
      await page.mouse.down();
      // Moving 200 px to the right narrows the panel from 720 to 520. The four steps send
      // intermediate moves, as a real drag would.
      await page.mouse.move(box.x + box.width / 2 + 200, box.y + 100, { steps: 4 });
      await expect.poll(width).toBe("520");
      // Read before the button is released, while the drag is still under way.
      expect(await page.locator(".lu-reading-agent-shell-panel").getAttribute("class")).toContain("is-resizing");
      await page.mouse.up();
      await expect.poll(() => stored(page)).toMatchObject({ readingAgentPanelWidthPx: 520 });
      // Goes back to 720, and the next line waits until it is stored, so the reload further down
      // starts from a width too large for its window.
      await handle(page).press("End");
      await expect.poll(() => stored(page)).toMatchObject({ readingAgentPanelWidthPx: 720 });

      await panel(page).getByRole("button", { name: "Float agent" }).click();
      // The button's name tells the state: "Dock agent" is offered while the panel floats.
      await panel(page).getByRole("button", { name: "Dock agent" }).waitFor();
      expect(await page.locator(".lu-shell-main").getAttribute("class")).not.toContain("is-reading-agent-docked");
      await expect.poll(() => stored(page)).toMatchObject({ readingAgentPanelPresentation: "floating" });

      await page.setViewportSize({ width: 700, height: 800 });
      // A stored 720 on a window 700 px wide leaves the window its margin.
      await page.reload();
      // The dock button after the reload shows that the floating presentation was kept.
      await panel(page).getByRole("button", { name: "Dock agent" }).waitFor();
      // The width shown is the window's 700 less a margin of 80, so 620, although 720 was stored.
      expect(await width()).toBe("620");
    });
  });
});
