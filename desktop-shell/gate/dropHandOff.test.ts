/*
 * Exercises the ways a file or folder chosen by the user reaches the host: dropped uploads, the
 * upload picker, folders to link and cover images. Most cases build a gate over a scripted host
 * with `gateWith`, run one flow, then read the commands the host recorded, because what was not
 * sent matters as much as the answer. The order of those commands is part of the contract: the
 * host authorises first and prepares afterwards. The last two groups launch a real app and go
 * through page code, to show that a page can start these flows without learning a path.
 */
import { writeFileSync } from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Application } from "../../toolkit/application.ts";
import { ScriptedDialogDriver } from "../../toolkit/testing/scriptedDialogs.ts";
import { registerBridge, type BridgeWindow } from "../channels/bridgeChannels.ts";
import {
  DropHandOff,
  HAND_OFF_TEXT,
  UPLOAD_DROP_MAX_PATHS,
  UPLOAD_PATH_BUDGET_BYTES,
  coverWindowKey,
  dropChannels,
  emptyUploadSummary,
  fileSelectionFlows,
} from "./dropHandOff.ts";
import { NativeClientBridge, type SelectUploads } from "./nativeClientBridge.ts";
import { ScriptedRuntime } from "./testing/gateHarness.ts";
import { NativeEvents } from "../events/nativeEvents.ts";
import { ShellWindow } from "../windows/shellWindow.ts";
import { GEN_A } from "../events/testing/eventRouting.ts";
import { inPage, launchBridgeApp, openPage } from "../page-bridge/testing/pageBridgeHarness.ts";
import { uploadPicker } from "./uploadPicker.ts";
import { DesktopWindowRegistry } from "../windows/windowRegistry.ts";
import { temporaryDirectory } from "../../tests/testing/temporaryDirectory.ts";

/**
 * The scripted host answers `upload_prepare` with this same value, so a test that gets it back
 * knows the host's summary came through unchanged.
 */
const SUMMARY = { ids: ["r1"], count: 1, skipped: 0, already_present: 0, cancelled: 0, error_count: 0, errors: [] };

/**
 * The default answers let every upload and folder flow succeed. A test that needs a refusal or an
 * extra command registers its own handler with `on` afterwards, which takes the place of the
 * default.
 */
function hostRuntime(): ScriptedRuntime {
  return new ScriptedRuntime()
    .on("upload_limits", () => ({ max_files: 10_000 }))
    .on("upload_prepare", () => SUMMARY)
    .on("linked_folder_picker_authorize", () => true)
    .on("linked_folder_prepare", (args) => ({ folder: args.path, confirm: true }))
    .on("client_disconnect", () => null);
}

/** The gate with the flows installed, over a scripted host and a picker answering `answers` in turn. */
function gateWith(answers: readonly (readonly string[] | "disconnect")[] | null) {
  // Copied because the picker shifts answers off it, and the caller's array is readonly. Null
  // means that no picker is installed at all, which differs from an empty list, where a picker
  // exists and answers as if cancelled.
  const queue = answers ? [...answers] : null;
  const runtime = hostRuntime();
  const requests: { folder: boolean; purpose: string | null }[] = [];
  const dialogs = new ScriptedDialogDriver([]);
  // Declared before it is assigned because `select` and the bridge need each other. `select` reads
  // it only when a flow opens the picker, and by then the assignment below has run.
  let bridge: NativeClientBridge;
  const picker = uploadPicker(dialogs);
  const select: SelectUploads = async (folder, purpose) => {
    requests.push({ folder, purpose });
    // The real picker runs only so that its dialog request is recorded in `dialogs`; its own
    // result is ignored and the queue supplies the choice.
    await picker(folder, purpose);
    const answer = queue?.shift() ?? [];
    if (answer !== "disconnect") return [...answer];
    // The user signs out of the workspace while the picker is still open.
    await bridge.invoke("client_disconnect");
    // A path is still returned after the disconnect, so the flow has a late choice in hand that it
    // must discard. An empty answer would look like an ordinary cancel and prove nothing.
    return ["/home/u/late.epub"];
  };
  bridge = new NativeClientBridge(
    runtime,
    async () => {},
    "/nonexistent/runtime",
    answers ? select : undefined,
    undefined,
    undefined,
    undefined,
    fileSelectionFlows,
  );
  return { runtime, bridge, requests, dialogs, handOff: new DropHandOff(bridge) };
}

const generation = GEN_A;

describe("dropped uploads", () => {
  // Exactly as many paths as one drop may hold, so the first case below goes over the limit by a
  // single path.
  const many = Array.from({ length: UPLOAD_DROP_MAX_PATHS }, (_, index) => `/books/${index}.epub`);
  // Each row breaks one rule and is otherwise valid. The long path is a slash plus 4,096 letters,
  // 4,097 characters, one more than the longest that the next test sends successfully.
  it.each([
    ["10,001 paths", { workspace_generation: generation, paths: [...many, "/books/extra.epub"] }],
    ["no path", { workspace_generation: generation, paths: [] }],
    ["a path of 4,097 characters", { workspace_generation: generation, paths: [`/${"a".repeat(4096)}`] }],
    ["a relative path", { workspace_generation: generation, paths: ["books/a.epub"] }],
    ["an empty text", { workspace_generation: generation, paths: [""] }],
    ["a NUL character", { workspace_generation: generation, paths: ["/books/a\0.epub"] }],
    ["a number among the paths", { workspace_generation: generation, paths: ["/books/a.epub", 7] }],
    ["no generation", { paths: ["/books/a.epub"] }],
    ["a key more", { workspace_generation: generation, paths: ["/books/a.epub"], mode: "files" }],
  ])("with %s fail before anything reaches the host", async (_case, request) => {
    const { runtime, handOff } = gateWith(null);
    await expect(handOff.dropUploads(request)).rejects.toThrow(HAND_OFF_TEXT.invalidDroppedUpload);
    // Not even `upload_limits` was sent, so the request's shape is checked before the host is
    // asked for permission.
    expect(runtime.sent).toEqual([]);
  });

  it("send 10,000 paths, one of 4,096 characters, in their order after the host authorised them", async () => {
    const { runtime, handOff } = gateWith(null);
    // Both limits are met at once: dropping one of the 10,000 paths and adding another keeps the
    // count, and a slash plus 4,095 letters makes 4,096 characters.
    const paths = [...many.slice(1), `/${"b".repeat(4095)}`];
    expect(await handOff.dropUploads({ workspace_generation: generation, paths })).toEqual(SUMMARY);
    expect(runtime.commands()).toEqual(["upload_limits", "upload_prepare"]);
    expect(runtime.last("upload_prepare")?.args).toEqual({ workspace_generation: generation, paths });
  });

  it("end with the host's refusal unchanged and choose nothing", async () => {
    const { runtime, handOff } = gateWith(null);
    // Replaces the default `upload_limits` answer, so the refusal comes at the authorising step
    // and `upload_prepare` must not follow.
    runtime.on("upload_limits", () => {
      throw new Error("Uploads are not allowed in this library");
    });
    await expect(handOff.dropUploads({ workspace_generation: generation, paths: ["/a.pdf"] })).rejects.toThrow("Uploads are not allowed in this library");
    expect(runtime.commands()).toEqual(["upload_limits"]);
  });
});

describe("the upload picker", () => {
  // `{"paths":["` and `"]}` around one path, plus the 1,024 bytes of the command around it.
  const pathAtBudget = (extra: number) => `/${"p".repeat(UPLOAD_PATH_BUDGET_BYTES - 1_024 - 14 - 1 + extra)}`;

  // The path is one slash plus ASCII letters, one byte each, so its length is the budget less
  // 1,024 and less 14, plus `extra`. Adding back the 14 bytes of JSON and the 1,024 reserved gives
  // exactly the budget for 0, which passes, and one byte more for 1, which fails.
  it.each([
    ["at the budget", 0, null],
    ["one byte over", 1, HAND_OFF_TEXT.tooManyPaths],
  ])("sends a choice %s only while it fits the host's line", async (_case, extra, failure) => {
    const { runtime, bridge } = gateWith([[pathAtBudget(extra)]]);
    const answer = bridge.invoke("upload_select", { workspace_generation: generation, mode: "files" });
    if (failure) await expect(answer).rejects.toThrow(failure);
    else await expect(answer).resolves.toEqual(SUMMARY);
    expect(runtime.commands().includes("upload_prepare")).toBe(failure === null);
  });

  // The mode decides both the `folder` flag given to the picker and the kind of dialog shown. The
  // host is asked for its limits even when the choice is then cancelled.
  it.each([
    ["files", false, "openFiles"],
    ["folder", true, "openFolder"],
  ])("answers the empty summary when the %s picker is cancelled, and prepares nothing", async (mode, folder, kind) => {
    const { runtime, bridge, requests, dialogs } = gateWith([[]]);
    expect(await bridge.invoke("upload_select", { workspace_generation: generation, mode })).toEqual(emptyUploadSummary());
    expect(requests).toEqual([{ folder, purpose: null }]);
    expect(dialogs.requests.map((request) => request.kind)).toEqual([kind]);
    expect(runtime.commands()).toEqual(["upload_limits"]);
  });

  it("fails a choice made while the user disconnected, and sends it nowhere", async () => {
    const { runtime, bridge } = gateWith(["disconnect"]);
    await expect(bridge.invoke("upload_select", { workspace_generation: generation, mode: "files" })).rejects.toThrow(HAND_OFF_TEXT.addCancelled);
    // `client_disconnect` was sent while the selection was still waiting on the picker; nothing
    // after it means that the late path was dropped.
    expect(runtime.commands()).toEqual(["upload_limits", "client_disconnect"]);
  });

  it.each([
    ["the caller's paths", { workspace_generation: generation, mode: "files", paths: ["/etc/passwd"] }, [[]]],
    ["another mode", { workspace_generation: generation, mode: "everything" }, [[]]],
    ["no picker", { workspace_generation: generation, mode: "files" }, null],
  ] as const)("refuses %s", async (_case, args, answers) => {
    // The row's answers only say whether a picker is installed; the refusal must come before it
    // would be opened.
    const { runtime, bridge } = gateWith(answers === null ? null : [[]]);
    await expect(bridge.invoke("upload_select", args)).rejects.toThrow(HAND_OFF_TEXT.invalidUploadSelection);
    expect(runtime.sent).toEqual([]);
  });
});

describe("folders to link", () => {
  it.each([
    ["cancelled", [[]], null, ["linked_folder_picker_authorize"]],
    ["one folder", [["/home/u/Books"]], { folder: "/home/u/Books", confirm: true }, ["linked_folder_picker_authorize", "linked_folder_prepare"]],
  ])("from the picker: %s", async (_case, answers, expected, commands) => {
    const { runtime, bridge, requests } = gateWith(answers);
    expect(await bridge.invoke("linked_folder_select", { workspace_generation: generation })).toEqual(expected);
    // The purpose tells this folder choice apart from an upload, which passes null.
    expect(requests).toEqual([{ folder: true, purpose: "local_link" }]);
    expect(runtime.commands()).toEqual(commands);
  });

  // The caller may not supply a path here, and the presence of the key is enough to refuse: an
  // empty `paths` list fails like a filled one.
  it.each([
    ["two folders", { workspace_generation: generation }, [["/a", "/b"]], HAND_OFF_TEXT.selectOneFolder],
    ["a disconnect while choosing", { workspace_generation: generation }, ["disconnect"], HAND_OFF_TEXT.folderCancelled],
    ["the caller's path", { workspace_generation: generation, path: "/etc" }, [["/a"]], HAND_OFF_TEXT.invalidFolderSelection],
    ["the caller's empty path list", { workspace_generation: generation, paths: [] }, [["/a"]], HAND_OFF_TEXT.invalidFolderSelection],
    ["no picker", { workspace_generation: generation }, null, HAND_OFF_TEXT.invalidFolderSelection],
  ] as const)("from the picker fail with %s", async (_case, args, answers, message) => {
    const { runtime, bridge } = gateWith(answers);
    await expect(bridge.invoke("linked_folder_select", args)).rejects.toThrow(message);
    // The cases stop at different points, some before the host is asked and some after the choice,
    // so only the absence of the prepare step is common to them.
    expect(runtime.commands()).not.toContain("linked_folder_prepare");
  });

  it.each([
    ["a relative path", { workspace_generation: generation, path: "Books" }],
    ["a list", { workspace_generation: generation, path: ["/Books"] }],
    ["a key more", { workspace_generation: generation, path: "/Books", paths: [] }],
  ])("dropped with %s fail before the host hears of them", async (_case, request) => {
    const { runtime, handOff } = gateWith(null);
    await expect(handOff.dropLinkedFolder(request)).rejects.toThrow(HAND_OFF_TEXT.invalidDroppedFolder);
    expect(runtime.sent).toEqual([]);
  });

  it("dropped are authorised and prepared as given; whether it is a folder is the host's to say", async () => {
    const { runtime, handOff } = gateWith(null);
    // The scripted host echoes the path it was given, so the `folder` in the answer shows that the
    // path arrived unaltered.
    expect(await handOff.dropLinkedFolder({ workspace_generation: generation, path: "/home/u/book.epub" })).toEqual({
      folder: "/home/u/book.epub",
      confirm: true,
    });
    expect(runtime.commands()).toEqual(["linked_folder_picker_authorize", "linked_folder_prepare"]);
  });
});

describe("the cover image picker", () => {
  const OWNER = 7;
  // The fourth argument is the window the request came from; the cover flow derives its
  // `window_key` from it.
  const pick = (bridge: NativeClientBridge, args: Record<string, unknown>) => bridge.invoke("pick_cover_image_file", args, undefined, OWNER);

  it("has the host hold the first chosen image for the picking window and answers its token, not its path", async () => {
    const { runtime, bridge, requests, dialogs } = gateWith([["/img/a.png", "/img/b.png"]]);
    runtime.on("cover_image_selection_prepare", () => ({ token: "t-1", name: "a.png" }));
    expect(await pick(bridge, { workspace_generation: generation })).toEqual({ token: "t-1", name: "a.png" });
    expect(requests).toEqual([{ folder: false, purpose: "cover_image" }]);
    expect(dialogs.requests).toMatchObject([{ kind: "openFiles", title: "Select a cover image", filters: [{ name: "Cover images" }] }]);
    expect(runtime.last("cover_image_selection_prepare")?.args).toEqual({
      workspace_generation: generation,
      window_key: coverWindowKey(OWNER),
      path: "/img/a.png",
    });
    // Neighbouring window ids must give different keys, or two windows would share one key for the
    // images the host holds.
    expect(coverWindowKey(OWNER)).not.toBe(coverWindowKey(OWNER + 1));
  });

  it("answers null when cancelled and sends nothing to the host", async () => {
    const { runtime, bridge } = gateWith([[]]);
    expect(await pick(bridge, { workspace_generation: generation })).toBeNull();
    // Unlike the upload flow, this one asks the host nothing before the picker opens, so a cancel
    // leaves no trace there.
    expect(runtime.sent).toEqual([]);
  });

  it.each([
    ["no picker", null, { workspace_generation: generation }, HAND_OFF_TEXT.fileSelectionUnavailable],
    ["a disconnect while it is open", ["disconnect" as const], { workspace_generation: generation }, HAND_OFF_TEXT.connectionChanged],
    ["no generation", [["/img/a.png"]], {}, HAND_OFF_TEXT.invalidCoverSelection],
    ["a key more", [["/img/a.png"]], { workspace_generation: generation, path: "/img/a.png" }, HAND_OFF_TEXT.invalidCoverSelection],
  ])("fails with %s", async (_case, answers, args, message) => {
    const { runtime, bridge } = gateWith(answers);
    await expect(pick(bridge, args)).rejects.toThrow(message);
    expect(runtime.commands()).not.toContain("cover_image_selection_prepare");
  });

  // The host's answer is checked as strictly as a page's request. A path beside a valid token
  // fails the whole pick, instead of being passed on or stripped.
  it.each([
    ["no token", { name: "a.png" }],
    ["a path beside the token", { token: "t-1", name: "a.png", path: "/img/a.png" }],
    ["no record", "t-1"],
  ])("fails, showing the page nothing of it, when the host's hold names %s", async (_case, held) => {
    const { runtime, bridge } = gateWith([["/img/a.png"]]);
    runtime.on("cover_image_selection_prepare", () => held);
    await expect(pick(bridge, { workspace_generation: generation })).rejects.toThrow(HAND_OFF_TEXT.unreadableCoverSelection);
  });
});

describe("a real drop from the system", () => {
  let app: Application;
  beforeAll(async () => {
    app = await launchBridgeApp();
  });
  afterAll(async () => {
    // The optional call covers a failed launch, which leaves `app` unset; otherwise this hook
    // would add a second error to the first.
    await app?.exit();
  });

  it("reaches the host as the file's path, which the page's own code never sees", async () => {
    const [mainPage, docPage] = await Promise.all([openPage(app), openPage(app)]);
    const { runtime, handOff } = gateWith(null);
    const registry = new DesktopWindowRegistry<BridgeWindow>();
    registry.register(new ShellWindow(mainPage), "main");
    registry.register(new ShellWindow(docPage), "document", "doc-a");
    // This gate serves the page's commands while `handOff` holds a bridge of its own; both use one
    // runtime, so the commands recorded below cover both.
    const gate = new NativeClientBridge(runtime, async () => {}, "/nonexistent");
    const events = new NativeEvents({ registry, gate, runtime, workspace: gate.workspace });
    registerBridge({ host: app.bridge, registry, gate, events, ready: async () => {}, platform: "linux", handlers: dropChannels(handOff) });

    const file = path.join(temporaryDirectory("lumbrel-drop"), "dropped.epub");
    writeFileSync(file, "book");
    // Cancelling `dragover` is what makes a page a valid drop target. The listener gathers
    // everything script can read from the files, and a failed upload resolves too, so its message
    // can be read. The closing `undefined` keeps the script's value from being the pending
    // promise, which `inPage` would otherwise wait on before any drop was made.
    const listen = `addEventListener("dragover", (e) => e.preventDefault());
      globalThis.dropped = new Promise((resolve) => addEventListener("drop", (e) => {
        e.preventDefault();
        const files = e.dataTransfer.files;
        const seen = JSON.stringify([...files].map((f) => ({ ...Object.fromEntries(Object.keys(f).map((k) => [k, f[k]])), path: f.path, relative: f.webkitRelativePath, name: f.name })));
        lumbrel.uploadDroppedFiles(files, { workspace_generation: "${generation}" }).then((answer) => resolve({ answer, seen }), (error) => resolve({ error: error.message, seen }));
      })); undefined`;
    for (const page of [mainPage, docPage]) {
      await inPage(page, listen);
      await page.simulateFileDrop([file], 20, 20);
    }
    const fromMain = await inPage<{ answer: unknown; seen: string }>(mainPage, "dropped");
    expect(fromMain.answer).toEqual(SUMMARY);
    // The check is for the directory, since the bare file name is something a page may see.
    expect(fromMain.seen).not.toContain(path.dirname(file));
    expect(await inPage(docPage, "dropped.then((d) => d.error)")).toBe("This action is available in the main Lumbrel window.");
    // One pair of commands for two drops: the document window's drop was refused before it reached
    // the host.
    expect(runtime.commands()).toEqual(["upload_limits", "upload_prepare"]);
    expect(runtime.last("upload_prepare")?.args).toEqual({ workspace_generation: generation, paths: [file] });
    events.dispose();
  });
});

describe("a cover image picked for a real page", () => {
  let app: Application;
  beforeAll(async () => {
    app = await launchBridgeApp();
  });
  afterAll(async () => {
    await app?.exit();
  });

  it("gives page code a picked cover image's token, never its path, and refuses the commands that answer paths", async () => {
    const mainPage = await openPage(app);
    const { runtime, bridge } = gateWith([["/home/u/private/cover.png"]]);
    runtime.on("cover_image_selection_prepare", () => ({ token: "t-1", name: "cover.png" }));
    const registry = new DesktopWindowRegistry<BridgeWindow>();
    registry.register(new ShellWindow(mainPage), "main");
    const events = new NativeEvents({ registry, gate: bridge, runtime, workspace: bridge.workspace });
    registerBridge({ host: app.bridge, registry, gate: bridge, events, ready: async () => {}, platform: "linux", handlers: {} });
    // The command and arguments are embedded as JSON so that they form valid script literals, and
    // a rejection becomes an `error` field so both outcomes can be compared as plain values.
    const ask = (command: string, args: Record<string, unknown>) =>
      inPage(
        mainPage,
        `lumbrel.invokeCommand(${JSON.stringify(command)}, ${JSON.stringify(args)}).then((value) => ({ value }), (error) => ({ error: error.message }))`,
      );

    const picked = await ask("pick_cover_image_file", { workspace_generation: generation });
    expect(picked).toEqual({ value: { token: "t-1", name: "cover.png" } });
    expect(JSON.stringify(picked)).not.toContain("/home/u");
    for (const command of ["client_workspace_original_location", "client_workspace_body_image_file"]) {
      expect(await ask(command, { workspace_generation: generation, readable_id: "r-1" })).toEqual({ error: "Private client command" });
    }
    // Only the pick reached the host; the two refused commands were stopped in the shell.
    expect(runtime.commands()).toEqual(["cover_image_selection_prepare"]);
    events.dispose();
  });
});
