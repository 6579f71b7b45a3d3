/*
 * Checks which backend answers a dialog, and how requests and answers are translated on the way.
 * The first group gives the driver a PATH of generated shell scripts and reads their logs to learn
 * which ran and with what arguments. The second puts a scripted portal peer on a session bus and
 * checks that its answer is used, or that the next program is asked when the portal cannot serve.
 * Both groups keep their files in one temporary directory, made before the tests and removed after
 * them.
 */
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { failureCodeOf } from "../contracts/failureCodes.ts";
import { DesktopDialogDriver, type DialogRequest } from "./dialogs.ts";
import { MessageType, Variant, type DbusMessage } from "./dbusWire.ts";
import { FILE_CHOOSER_INTERFACE, PORTAL_NAME } from "./portalFileChooser.ts";
import { SessionBus } from "./sessionBus.ts";
import { startPrivateSessionBus, type PrivateSessionBus } from "../tests/testing/privateSessionBus.ts";

// The chain is driven with scripted executables on a PATH of their own, and
// the portal by a scripted peer on a private session bus (a real dbus-daemon,
// no desktop).

let dir: string;
beforeAll(() => void (dir = mkdtempSync(join(tmpdir(), "toolkit-dialogs-"))));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** A PATH holding only these scripts, each of which logs its arguments and answers as given. */
function programs(scripts: Record<string, { stdout?: string; code?: number }>): { env: NodeJS.ProcessEnv; calls: (name: string) => string[][] } {
  // A new directory for each call keeps one test's scripts and logs out of the next one's.
  const bin = mkdtempSync(join(dir, "bin-"));
  for (const [name, { stdout = "", code = 0 }] of Object.entries(scripts)) {
    const file = join(bin, name);
    const log = join(bin, `${name}.log`);
    // The script logs each argument followed by a NUL and ends the call with a byte of value 1, so
    // arguments with spaces and repeated calls stay separable: `--title "A b"` is logged as
    // `--title\0A b\0\1`. The scripted output is pasted between single quotes in the shell source,
    // so it must not contain one itself.
    writeFileSync(
      file,
      `#!/bin/sh\nfor arg in "$@"; do printf '%s\\0' "$arg" >> '${log}'; done\nprintf '\\1' >> '${log}'\nprintf '%s' '${stdout}'\nexit ${code}\n`,
    );
    // The file is written without execute permission, and a program that cannot be executed could
    // not be run from PATH.
    chmodSync(file, 0o755);
  }
  // Each separator ends an item rather than standing between two, so splitting leaves an empty
  // last piece, which both slices drop.
  const calls = (name: string) => {
    try {
      return readFileSync(join(bin, `${name}.log`), "utf8")
        .split("\x01")
        .slice(0, -1)
        .map((call) => call.split("\0").slice(0, -1));
    } catch {
      // No log file means the program was never run, which counts as no calls.
      return [];
    }
  };
  // HOME reappears as the starting folder in the kdialog arguments expected below. DISPLAY is set
  // because with an empty one the dialogs are expected to fail.
  return { env: { PATH: bin, HOME: "/home/reader", DISPLAY: ":0" }, calls };
}

const books: DialogRequest & { kind: "openFiles" } = {
  kind: "openFiles",
  title: "Select books to add",
  multiple: true,
  filters: [{ name: "Books", extensions: ["pdf", "epub"] }],
};
const question: DialogRequest & { kind: "message" } = { kind: "message", title: "Lumbrel", message: "Restart?", buttons: ["Restart", "Later", "Details"] };

describe("the desktop's dialogs without a portal", () => {
  it.each([
    ["zenity where it is present", { zenity: { stdout: "/b/one.pdf\n/b/two.epub\n" }, kdialog: { stdout: "/k.pdf\n" } }, ["/b/one.pdf", "/b/two.epub"]],
    ["kdialog where zenity is not", { kdialog: { stdout: "/k/one.pdf\n/k/two.epub\n" } }, ["/k/one.pdf", "/k/two.epub"]],
    ["no paths when the user cancels, without asking the next program", { zenity: { code: 1 }, kdialog: { stdout: "/k.pdf\n" } }, []],
  ])("opens files with %s", async (_case, scripts, paths) => {
    const { env, calls } = programs(scripts);
    expect(await new DesktopDialogDriver({ env }).openFiles(books)).toEqual(paths);
    // The two programs take the same filter in different spellings: zenity as "Books | *.pdf
    // *.epub", kdialog as "Books (*.pdf *.epub)".
    if ("zenity" in scripts) expect(calls("zenity")[0]).toContain("--file-filter=Books | *.pdf *.epub");
    else
      expect(calls("kdialog")[0]).toEqual([
        "--title",
        "Select books to add",
        "--getopenfilename",
        "/home/reader",
        "Books (*.pdf *.epub)",
        "--multiple",
        "--separate-output",
      ]);
    // Cancelling is an answer, not a failure. The kdialog script would have returned a path, so a
    // driver that moved on to it would be caught here and by the empty result.
    if (_case.startsWith("no paths")) expect(calls("kdialog")).toEqual([]);
  });

  it("answers a message box from kdialog's exit code, with its three buttons labelled", async () => {
    // Exit code 1 is kdialog's "no" button, which carries the second label, so the expected answer
    // is index 1, "Later".
    const { env, calls } = programs({ kdialog: { code: 1 } });
    expect(await new DesktopDialogDriver({ env }).messageBox(question)).toBe(1);
    expect(calls("kdialog")[0]).toEqual([
      "--title",
      "Lumbrel",
      "--yesnocancel",
      "Restart?",
      "--yes-label",
      "Restart",
      "--no-label",
      "Later",
      "--cancel-label",
      "Details",
    ]);
  });

  it.each([
    ["no program is installed", {}, ":0"],
    ["there is no display to draw on", { zenity: { stdout: "/b.pdf\n" } }, ""],
  ])("fails every dialog with the unavailable code when %s", async (_case, scripts, display) => {
    const { env, calls } = programs(scripts);
    const driver = new DesktopDialogDriver({ env: { ...env, DISPLAY: display } });
    for (const dialog of [driver.openFiles(books), driver.openFolder({ kind: "openFolder", title: "Folder" }), driver.messageBox(question)]) {
      // The catch turns a rejection into a value to inspect; a dialog that succeeded would yield
      // its paths or button index, which is not the expected failure.
      expect(failureCodeOf(await dialog.catch((error: unknown) => error))).toBe("file_chooser_unavailable");
    }
    // This matters in the case without a display: zenity is on PATH there and must still not be
    // started.
    expect(calls("zenity")).toEqual([]);
  });
});

describe("the desktop portal's file chooser", () => {
  let daemon: PrivateSessionBus;
  let address: string;
  // One daemon serves the whole group. The outer hook has already made `dir` by the time this one
  // runs.
  beforeAll(async () => {
    daemon = await startPrivateSessionBus(dir);
    address = daemon.address;
  });
  afterAll(() => daemon.stop());

  /** A peer that owns the portal's name and answers each OpenFile as scripted, after its call's reply. */
  async function scriptedPortal(answer: (options: Map<string, unknown>) => [number, [string, Variant][]] | "no file chooser") {
    const bus = await SessionBus.open({ DBUS_SESSION_BUS_ADDRESS: address });
    // Calls to the portal are addressed to its well-known name, so the peer has to own that name
    // before a driver makes a request; awaiting the call ensures it.
    await bus.call({
      destination: "org.freedesktop.DBus",
      path: "/org/freedesktop/DBus",
      interface: "org.freedesktop.DBus",
      member: "RequestName",
      signature: "su",
      body: [PORTAL_NAME, 4],
    });
    const asked: { title: string; options: Map<string, unknown> }[] = [];
    bus.onMessage((message: DbusMessage) => {
      // Other messages on the connection, such as signals and replies, are passed over without an
      // answer.
      if (message.type !== MessageType.methodCall || message.interface !== FILE_CHOOSER_INTERFACE) return;
      const [, title, entries] = message.body as [string, string, [string, Variant][]];
      // A dict arrives as two-element arrays whose second part is a Variant; unwrapping it here
      // lets the tests compare plain values.
      const options = new Map(entries.map(([key, value]) => [key, value.value]));
      asked.push({ title, options });
      // The reply quotes the call's serial, which is how the caller pairs it with its request.
      const to = { destination: message.sender!, replySerial: message.serial };
      const scripted = answer(options);
      if (scripted === "no file chooser") {
        bus.send({ type: MessageType.error, ...to, errorName: "org.freedesktop.DBus.Error.UnknownMethod", signature: "s", body: ["No such interface"] });
        return;
      }
      // The request path is built from the caller's unique name and its own token: sender ":1.5"
      // with token "t" gives ".../request/1_5/t". Dots are replaced because an object path may not
      // contain them.
      const handle = `/org/freedesktop/portal/desktop/request/${message.sender!.slice(1).replace(/\./g, "_")}/${String(options.get("handle_token"))}`;
      bus.send({ type: MessageType.methodReturn, ...to, signature: "o", body: [handle] });
      // The result travels separately from the reply, as a signal on the request's path, sent to
      // the caller alone. Its body is a response code followed by a dict of results.
      bus.send({
        type: MessageType.signal,
        destination: message.sender!,
        path: handle,
        interface: "org.freedesktop.portal.Request",
        member: "Response",
        signature: "ua{sv}",
        body: scripted,
      });
    });
    return { asked, close: () => bus.close() };
  }

  it.each([
    [
      "the chosen files as paths, asking no program",
      [0, [["uris", new Variant("as", ["file:///b/one%20two.pdf", "file:///b/three.epub"])]]],
      ["/b/one two.pdf", "/b/three.epub"],
    ],
    ["nothing when the user cancels there", [1, []], []],
  ] as const)("answers %s", async (_case, response, paths) => {
    // The table is `as const`, so its readonly entries are copied into the mutable arrays the
    // scripted answer is typed to return.
    const portal = await scriptedPortal(() => [response[0], [...response[1]] as [string, Variant][]]);
    // A working zenity with a different answer is available, so a driver that bypassed the portal
    // would return /z.pdf.
    const { env, calls } = programs({ zenity: { stdout: "/z.pdf\n" } });
    try {
      expect(await new DesktopDialogDriver({ env: { ...env, DBUS_SESSION_BUS_ADDRESS: address } }).openFiles(books)).toEqual(paths);
      expect(calls("zenity")).toEqual([]);
      const [{ title, options }] = portal.asked as [(typeof portal.asked)[number]];
      expect(title).toBe("Select books to add");
      // Extensions are expected as glob patterns, "pdf" as "*.pdf", grouped under the filter's
      // name.
      expect([options.get("multiple"), options.get("directory"), options.get("filters")]).toEqual([
        true,
        false,
        [
          [
            "Books",
            [
              [0, "*.pdf"],
              [0, "*.epub"],
            ],
          ],
        ],
      ]);
    } finally {
      // Closing the connection gives up the portal's name, which the later tests need free, either
      // to claim it again or to find it without an owner.
      portal.close();
    }
  });

  it("asks a folder of the portal as a directory pick", async () => {
    const portal = await scriptedPortal(() => [0, [["uris", new Variant("as", ["file:///books"])]]]);
    try {
      // With an empty PATH there is no program to fall back on, so the folder can have come only
      // from the portal.
      const driver = new DesktopDialogDriver({ env: { PATH: "", DBUS_SESSION_BUS_ADDRESS: address } });
      expect(await driver.openFolder({ kind: "openFolder", title: "Select a folder to add" })).toEqual(["/books"]);
      expect(portal.asked[0]!.options.get("directory")).toBe(true);
    } finally {
      portal.close();
    }
  });

  it.each([
    ["no peer owns the portal's name", false],
    ["the portal has no file chooser", true],
  ])("falls back to the next program when %s", async (_case, portalRuns) => {
    // Two ways for the portal to be unusable: nobody holds its name, or a peer holds it and
    // answers the call with an error. Neither is treated like a cancel, which would end the
    // request with no paths.
    const portal = portalRuns ? await scriptedPortal(() => "no file chooser") : null;
    const { env } = programs({ zenity: { stdout: "/z.pdf\n" } });
    try {
      expect(await new DesktopDialogDriver({ env: { ...env, DBUS_SESSION_BUS_ADDRESS: address } }).openFiles(books)).toEqual(["/z.pdf"]);
    } finally {
      portal?.close();
    }
  });
});
