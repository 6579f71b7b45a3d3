/*
 * Checks the quoting of a command into a desktop entry, the refusal of fields that would break out
 * of their place, and the registration itself. The first two need nothing installed, while the
 * last runs the system's xdg-mime against a throwaway home, so it needs that program on the PATH.
 */
import { execFileSync } from "node:child_process";
import { describe, expect, it } from "vitest";
import { mkdtempSync, readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { desktopEntry, desktopExecArgument, setDefaultSchemeHandler } from "./linkSchemeHandler.ts";

describe("default link-scheme handler", () => {
  it.each([
    ["/usr/bin/lumbrel", "/usr/bin/lumbrel"],
    ["/opt/My App/lumbrel", `"/opt/My App/lumbrel"`],
    ["100%", "100%%"],
    [`say "$HOME"`, `"say \\"\\$HOME\\""`],
    ["", `""`],
  ])("quotes the Exec argument %j as %s", (arg, expected) => {
    // 100% becomes 100%% but stays unquoted, as % forces no quotes; the empty argument gets
    // quotes, or it would vanish from the space-joined Exec line.
    expect(desktopExecArgument(arg)).toBe(expected);
  });

  it("refuses schemes and entry names that could reach outside their field", async () => {
    const base = { desktopId: "lumbrel-links.desktop", name: "Lumbrel", command: ["/bin/true"] };
    // No env is given, so an entry that passed validation would be written to the real user's
    // folder; the rejection has to come before that.
    await expect(setDefaultSchemeHandler({ ...base, scheme: "lumbrel;x" })).rejects.toThrow(/scheme/);
    await expect(setDefaultSchemeHandler({ ...base, scheme: "lumbrel", desktopId: "../x.desktop" })).rejects.toThrow(/desktop entry/);
    expect(() => desktopEntry({ ...base, scheme: "lumbrel", name: "a\nExec=evil" })).toThrow();
  });

  it("writes a desktop entry for the scheme and makes it the default only when asked", async () => {
    const home = mkdtempSync(join(tmpdir(), "toolkit-xdg-"));
    const env = { PATH: process.env.PATH, HOME: home, XDG_DATA_HOME: join(home, "data"), XDG_CONFIG_HOME: join(home, "config") };
    const entry = { scheme: "lumbrel", desktopId: "lumbrel-links.desktop", name: "Lumbrel", command: ["/opt/Lumbrel/lumbrel", "--open-link"], env };
    const handler = () => execFileSync("xdg-mime", ["query", "default", "x-scheme-handler/lumbrel"], { env, encoding: "utf8" }).trim();
    // Asked beforehand, so that the later answer can be credited to the call.
    expect(handler()).not.toBe("lumbrel-links.desktop");
    await setDefaultSchemeHandler(entry);
    expect(handler()).toBe("lumbrel-links.desktop");
    const written = readFileSync(join(home, "data", "applications", "lumbrel-links.desktop"), "utf8");
    expect(written).toContain("Exec=/opt/Lumbrel/lumbrel --open-link %u\n");
    expect(written).toContain("MimeType=x-scheme-handler/lumbrel;\n");
  });
});
