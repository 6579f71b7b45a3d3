/*
 * Covers the way of a web link out of the application: the environment cleaned for the Linux
 * opener, the rule for which links may leave, and the launch itself. The launch tests run a real
 * shell script named `xdg-open`, found through a temporary PATH, which writes down what it
 * received. This puts the link check, the cleaning and the child process under test together. Only
 * the launch grace is tested on a faked clock.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { chmodSync, existsSync, mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { NOT_A_WEB_LINK_MESSAGE, hostLaunchEnvironment, isBrowserUrl, openExternalUrl } from "./externalUrl.ts";

const APP = "/opt/Lumbrel";

describe("host launch environment", () => {
  // Entries inside the application root go and the rest keep their order. `/opt/Lumbrel:` leaves
  // just an empty entry, so the variable is removed, while `/usr/share:` keeps its trailing colon
  // beside a real entry. `/opt/Lumbrel2` shares only a text prefix with the root, and `..` is
  // resolved before comparing, so both count as outside. `HOME` is on none of the lists and stays
  // even though it equals the root.
  it.each([
    ["LD_LIBRARY_PATH", "/opt/Lumbrel/lib:/usr/lib", "/usr/lib"],
    ["LD_LIBRARY_PATH", "/opt/Lumbrel/lib", undefined],
    ["LD_LIBRARY_PATH", "/opt/Lumbrel:", undefined],
    ["LD_LIBRARY_PATH", "/opt/Lumbrel2/lib:/usr/lib", "/opt/Lumbrel2/lib:/usr/lib"],
    ["LD_LIBRARY_PATH", "lib::/usr/lib", "lib::/usr/lib"],
    ["XDG_DATA_DIRS", "/usr/share:/opt/Lumbrel/share:", "/usr/share:"],
    ["GTK_PATH", "/opt/Lumbrel/gtk", undefined],
    ["GTK_PATH", "/opt/Lumbrel/../other/gtk", "/opt/Lumbrel/../other/gtk"],
    ["GIO_MODULE_DIR", "/tmp/.mount_x/lumbrel-appimage.Ab12/gio", undefined],
    ["GIO_MODULE_DIR", "/usr/lib/gio/modules", "/usr/lib/gio/modules"],
    ["LUMBREL_PDFIUM_LIB_PATH", "/usr/lib/libpdfium.so", undefined],
    ["HOME", "/opt/Lumbrel", "/opt/Lumbrel"],
  ])("%s=%s becomes %s", (name, value, expected) => {
    expect(hostLaunchEnvironment({ [name]: value, PATH: "/usr/bin" }, APP)).toEqual(
      expected === undefined ? { PATH: "/usr/bin" } : { [name]: expected, PATH: "/usr/bin" },
    );
  });
});

describe("web links", () => {
  // The rule reads the raw text and not a parsed URL, so an upper-case scheme or a missing `//` is
  // refused although a URL parser would accept both.
  it.each([
    ["https://example.com/a", true],
    ["http://127.0.0.1:8080/", true],
    ["HTTPS://example.com/", false],
    ["https:example.com", false],
    ["file:///etc/passwd", false],
    ["lumbrel://reader/x", false],
    ["-https://example.com", false],
    ["javascript:alert(1)", false],
  ])("%s opens: %s", (url, opens) => {
    expect(isBrowserUrl(url)).toBe(opens);
  });

  it("hands web links to the toolkit off Linux and refuses every other link before any opener runs", async () => {
    const openExternal = vi.fn(async () => {});
    const options = { platform: "darwin" as const, env: {}, appRoot: APP, openExternal };
    await openExternalUrl("https://example.com/", options);
    expect(openExternal).toHaveBeenCalledWith("https://example.com/");
    // Uses the Linux platform, where a link that got through would start a process; the count
    // below also shows that the toolkit's opener was not called again.
    await expect(openExternalUrl("file:///etc/passwd", { ...options, platform: "linux" })).rejects.toThrow(NOT_A_WEB_LINK_MESSAGE);
    expect(openExternal).toHaveBeenCalledTimes(1);
  });
});

describe("the Linux opener", () => {
  // One test below fakes the clock, and the others need real timers.
  afterEach(() => void vi.useRealTimers());

  /** An `xdg-open` on PATH that records what it got, then runs the given shell lines. */
  function fakeOpener(body: string) {
    const dir = mkdtempSync(join(tmpdir(), "xdg-open-"));
    const script = join(dir, "xdg-open");
    // The shell fills in `$1` and `$LD_LIBRARY_PATH` while the directory is written into the text
    // beforehand. The body comes last, so the records exist even when it exits with an error, and
    // `libraries` appears only after `argument` was written.
    writeFileSync(script, `#!/bin/sh\nprintf '%s\\n' "$1" > "${dir}/argument"\nprintf '%s' "$LD_LIBRARY_PATH" > "${dir}/libraries"\n${body}\n`);
    // Without the execute bit the PATH lookup could not start the script.
    chmodSync(script, 0o755);
    const open = () =>
      openExternalUrl("https://example.com/page", {
        platform: "linux",
        env: { PATH: `${dir}:/usr/bin:/bin`, LD_LIBRARY_PATH: `${APP}/lib:/usr/local/lib` },
        appRoot: APP,
        // Makes the test fail if the Linux branch ever falls back to the toolkit's opener.
        openExternal: async () => Promise.reject(new Error("not used on Linux")),
      });
    return { dir, open, read: (name: string) => readFileSync(join(dir, name), "utf8") };
  }

  it("starts the opener with the link and the cleaned environment", async () => {
    const opener = fakeOpener("exit 0");
    await opener.open();
    // The newline comes from the script's own `printf`, not from the link.
    expect(opener.read("argument")).toBe("https://example.com/page\n");
    expect(opener.read("libraries")).toBe("/usr/local/lib");
  });

  it("fails with the opener's exit code", async () => {
    await expect(fakeOpener("exit 3").open()).rejects.toThrow("xdg-open exited with code 3");
  });

  it("completes after the launch grace while the opener keeps running", async () => {
    // Loops until a file named `stop` appears beside the script, so the opener surely outlasts the
    // grace.
    const opener = fakeOpener(`while [ ! -e "$(dirname "$0")/stop" ]; do sleep 0.05; done`);
    // Only these two are faked; `setImmediate` has to stay real for the polling below.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    let settled = false;
    const opening = opener.open().then(() => void (settled = true));
    // Polled without timers: the fake clock must not move before the opener runs.
    while (!existsSync(join(opener.dir, "libraries"))) await new Promise((resolve) => setImmediate(resolve));
    // One millisecond short of the 5,000 ms grace the call must still be open; the next step
    // reaches the limit exactly.
    await vi.advanceTimersByTimeAsync(4_999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await opening;
    // Ends the script's loop, which would otherwise keep running after the test.
    writeFileSync(join(opener.dir, "stop"), "");
  });
});
