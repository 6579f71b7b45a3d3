/*
 * Sends page commands through the command gate to a scripted host and checks both the answer and
 * what reached the host. A test builds a fixture, scripts host replies with `runtime.on`, invokes
 * the bridge, then reads the recorded commands, cancellations or revealed files. An empty `sent`
 * list shows that a request was refused before the host heard of it. Replies that a test holds
 * back, or that start another command, place a connection transition at an exact point within a
 * running call.
 */
import { mkdir, symlink, writeFile } from "node:fs/promises";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, expectTypeOf, it } from "vitest";
import type { ClientProcess } from "../ipc/clientProcess.ts";
import { commandsWhere } from "../../contracts/commandCatalog.ts";
import type { ClientRuntime } from "./gateRuntime.ts";
import { gateFixture, type GateFixture, type GateFixtureOptions } from "./testing/gateHarness.ts";

/**
 * Holds one fixture at a time. A second `setUp` overwrites it, so a test that needs other options
 * removes the first one itself; `afterEach` sees only the latest.
 */
let fixture: GateFixture;
const setUp = async (options: GateFixtureOptions = {}) => {
  fixture = await gateFixture(options);
  return fixture;
};
// The type test below sets up no fixture and runs first, hence the optional call.
afterEach(() => fixture?.remove());

// The type checker does the work here; at run time the expectation does nothing.
it("plugs the real host link in", () => {
  expectTypeOf<ClientProcess>().toExtend<ClientRuntime>();
});

describe("commands a caller may not send", () => {
  beforeEach(() => setUp());

  // The first rows are refused by command name alone, whatever the arguments; the client names
  // come from the catalog, so a command newly marked private there is tested too. The later rows
  // are refused for a reserved argument key. Its presence is enough: `update_resource: null` fails
  // like an object does.
  it.each([
    ...["upload_prepare", "linked_folder_prepare", "client_personal_offline_start"].map(
      (command) => [command, {}, "Private native file selection command"] as const,
    ),
    ...commandsWhere((traits) => traits.private === "client").map((command) => [command, {}, "Private client command"] as const),
    ["client_workspace_canvas_tools", { resource: {} }, "Private Canvas resource"],
    ["client_workspace_canvas_tools", { update_resource: {} }, "Private collaboration update resource"],
    ["collaboration_update", { update: "AAAA", update_resource: {} }, "Private collaboration update resource"],
    ["collaboration_retain_recovery", { update_resource: null }, "Private collaboration update resource"],
    ["collaboration_rebase", { current_resource: {} }, "Private collaboration update resource"],
    ["get_note_page", { __reader_marks_input: {} }, "Private reader input resource"],
    ["create_reader_pdf_ink_strokes", { __reader_marks_input: {} }, "Private reader input resource"],
  ] as const)("%s with %j fails with %s and reaches no host", async (command, args, message) => {
    await expect(fixture.bridge.invoke(command, args)).rejects.toThrow(message);
    expect(fixture.runtime.sent).toEqual([]);
  });
});

describe("commands answered by flows built apart from the gate", () => {
  // The empty arguments would be invalid for these flows as well, so the expected messages show
  // that a missing flow is reported before the arguments are judged.
  it.each([
    ["pick_cover_image_file", "File selection unavailable"],
    ["upload_select", "File selection unavailable"],
    ["client_sign_in", "Sign-in unavailable"],
    ["client_sign_in_link", "Sign-in unavailable"],
  ])("refuses %s until its flow is installed", async (command, message) => {
    await setUp();
    await expect(fixture.bridge.invoke(command, {})).rejects.toThrow(message);
    expect(fixture.runtime.sent).toEqual([]);
  });

  it("hands an installed flow the caller's arguments and answers its result", async () => {
    const heard: unknown[] = [];
    await setUp({
      flows: (bridge) => ({
        client_sign_in: async (args) => {
          // Advancing through the bridge shows that the flow shares the gate's counter. It answers
          // 1, so the gate had not moved the counter before calling the flow.
          heard.push({ args, transition: bridge.transition.advance() });
          return { identity: null, workspace: null, pending: false };
        },
      }),
    });
    expect(await fixture.bridge.invoke("client_sign_in", { server_url: "https://team.example" })).toEqual({ identity: null, workspace: null, pending: false });
    expect(heard).toEqual([{ args: { server_url: "https://team.example" }, transition: 1 }]);
  });
});

describe("connection transitions", () => {
  beforeEach(() => setUp());

  // One command moves the counter by exactly one, from 0 to 1, and its arguments arrive at the
  // host as the page gave them.
  it.each(["client_workspace_switch", "client_disconnect", "client_sign_in_cancel"])("%s moves the counter and goes on unchanged", async (command) => {
    fixture.runtime.on(command, () => ({ done: true }));
    expect(await fixture.bridge.invoke(command, { a: 1 })).toEqual({ done: true });
    expect(fixture.bridge.transition.value).toBe(1);
    expect(fixture.runtime.last(command)?.args).toEqual({ a: 1 });
  });

  it("drops a collaboration result, success or failure, once a transition came while it ran", async () => {
    // Each host call parks its own resolver here in call order, so the test can settle the first
    // as a success and the second as a failure after the transition.
    const replies: Array<PromiseWithResolvers<unknown>> = [];
    fixture.runtime.on("collaboration_update", () => {
      const reply = Promise.withResolvers<unknown>();
      replies.push(reply);
      return reply.promise;
    });
    fixture.runtime.on("client_disconnect", () => null);
    // The control case: `search_library` is not among the commands whose results are dropped after
    // a transition.
    const searched = Promise.withResolvers<unknown>();
    fixture.runtime.on("search_library", () => searched.promise);
    const args = { workspace_generation: fixture.generation, itemId: "n1", update: "AAAA" };
    const succeeded = fixture.bridge.invoke("collaboration_update", args);
    const failed = fixture.bridge.invoke("collaboration_update", args);
    const search = fixture.bridge.invoke("search_library", { workspace_generation: fixture.generation });
    // Awaited before any reply settles; replies settled earlier would not have a transition behind
    // them.
    await fixture.bridge.invoke("client_disconnect");
    replies[0]!.resolve({ ok: true });
    replies[1]!.reject(new Error("Host refused"));
    searched.resolve({ hits: [] });
    await expect(succeeded).rejects.toThrow("Client workspace changed");
    // The host's own error gives way to the workspace message, so "Host refused" does not reach
    // the page.
    await expect(failed).rejects.toThrow("Client workspace changed");
    // Other results go back; the page's own generation checks decide.
    expect(await search).toEqual({ hits: [] });
  });

  // The second name is what the page sends, the third what the host receives; they differ for
  // Disable Sync, which the gate sends on under a private command name.
  it.each([
    ["a switch", "client_workspace_switch", "client_workspace_switch"],
    ["Disable Sync", "client_personal_offline_select", "client_personal_offline_start"],
  ])("asks the host after %s: a status it sent before never confirms the old generation", async (_case, command, hostCommand) => {
    const stale = { generation: fixture.generation, mode: "local" };
    // The old status arrives while the command is still running, and only then does the host start
    // to answer `next`. A gate that kept that status would wrongly confirm the old generation.
    fixture.runtime.openWorkspace(stale).on(hostCommand, () => {
      fixture.runtime.events({ type: "event", event: "workspace_status", workspace: stale });
      fixture.runtime.on("client_workspace", () => ({ generation: "next", mode: "local" }));
      return null;
    });
    // A result left in a private file makes the gate confirm the workspace before handing it over,
    // which a plain result would not bring about here.
    const descriptor = await fixture.resultFile({ rows: [] });
    fixture.runtime.on("get_note_page", () => ({ __private_document_resource: descriptor }));
    await fixture.bridge.invoke(command, { workspace_generation: fixture.generation });
    await expect(fixture.bridge.invoke("get_note_page", { workspace_generation: fixture.generation })).rejects.toThrow("Client workspace changed");
    // The closing `client_workspace` shows that the gate asked the host again instead of relying
    // on the status event.
    expect(fixture.runtime.commands()).toEqual([hostCommand, "get_note_page", "client_workspace"]);
  });
});

describe("request options", () => {
  beforeEach(async () => {
    await setUp();
    fixture.runtime.on("search_library", () => ({ hits: [] })).on("get_note_page", () => ({ page: 1 }));
  });
  // A function, because the generation is known only once the fixture has been set up.
  const args = () => ({ workspace_generation: fixture.generation });

  // The last argument of `invoke`, 3 here, is the sending window. Each row breaks one rule, and
  // the whole request is refused instead of going on without its options.
  it.each([
    ["a request id of 257 characters", { requestId: "r".repeat(257) }],
    ["an empty supersession key", { requestId: "r1", supersessionKey: "" }],
    ["a numeric request id", { requestId: 7 }],
    ["an unknown key", { requestId: "r1", priority: 1 }],
    ["options that are no object", "r1"],
  ])("refuse %s on a cancellable read", async (_, options) => {
    await expect(fixture.bridge.invoke("search_library", args(), options, 3)).rejects.toThrow("Invalid client search request options");
    expect(fixture.runtime.sent).toEqual([]);
  });

  // Uses the same 257-character id that is refused on a search. Here the options are not even
  // checked, and the host receives none.
  it("are dropped, whatever they hold, on a command that may not be cancelled", async () => {
    expect(await fixture.bridge.invoke("get_note_page", args(), { requestId: "r".repeat(257) }, 3)).toEqual({ page: 1 });
    expect(fixture.runtime.last("get_note_page")?.options).toBeUndefined();
  });

  // Only the boolean `true` counts. The string "true" and a missing value both reach the host as
  // an explicit `false`.
  it.each([
    [true, true],
    ["true", false],
    [undefined, false],
  ])("pass cancellable %j as %j", async (cancellable, expected) => {
    await fixture.bridge.invoke("search_library", args(), { requestId: "r1", cancellable }, 3);
    expect(fixture.runtime.last("search_library")?.options?.cancellable).toBe(expected);
  });

  it("key request ids and supersession keys by the window that sent them", async () => {
    const options = { requestId: "r1", cancellable: true, supersessionKey: "library-search" };
    await fixture.bridge.invoke("search_library", args(), options, 3);
    await fixture.bridge.invoke("search_library", args(), options, 4);
    // Both windows sent identical options, so a difference between the two entries can come only
    // from the window number.
    const [first, second] = fixture.runtime.sent.map((entry) => entry.options!);
    expect(first!.requestId).not.toBe(second!.requestId);
    expect(first!.supersessionKey).not.toBe(second!.supersessionKey);
    // The host sees 64 hexadecimal digits in place of the page's readable key.
    expect(first!.supersessionKey).toMatch(/^[0-9a-f]{64}$/);

    await fixture.bridge.cancelRequest("r1", 3);
    // Window 5 sent no search. Its cancel of "r1" must not turn into the id that window 3's search
    // runs under.
    await fixture.bridge.cancelRequest("r1", 5);
    expect(fixture.runtime.cancelled[0]).toBe(first!.requestId);
    expect(fixture.runtime.cancelled[1]).not.toBe(first!.requestId);
  });
});

describe("Disable Sync", () => {
  beforeEach(() => setUp());

  // The request must hold exactly one key with a non-empty string. The last row has a usable
  // generation and fails for its further key alone.
  it.each([
    ["no key", {}],
    ["an empty generation", { workspace_generation: "" }],
    ["a numeric generation", { workspace_generation: 4 }],
    ["a further key", { workspace_generation: "g", folder: "/tmp" }],
  ])("refuses a request with %s", async (_, args) => {
    await expect(fixture.bridge.invoke("client_personal_offline_select", args)).rejects.toThrow("Invalid Disable Sync request");
    expect(fixture.runtime.sent).toEqual([]);
  });

  it("starts offline use of that generation and answers the host's answer", async () => {
    fixture.runtime.on("client_personal_offline_start", () => ({ state: "offline" }));
    expect(await fixture.bridge.invoke("client_personal_offline_select", { workspace_generation: "g1" })).toEqual({ state: "offline" });
    // Comparing the whole list shows that the page's command name is not sent alongside the
    // private one.
    expect(fixture.runtime.sent).toEqual([{ command: "client_personal_offline_start", args: { workspace_generation: "g1" }, options: undefined }]);
  });
});

describe("revealing an original", () => {
  let original: string;
  const request = () => ({ readableId: "r-1", workspace_generation: fixture.generation });
  // Scripts the path that the host names; the page itself supplies only an id and a generation.
  const answerPath = (file: string) => fixture.runtime.on("client_workspace_original_location", () => ({ path: file }));

  beforeEach(async () => {
    await setUp();
    original = path.join(fixture.base, "library", "book.epub");
    await mkdir(path.dirname(original));
    // A real file is needed, because the gate examines the host's path on disk before revealing
    // it.
    await writeFile(original, "epub");
  });

  it("reveals the file the host names for the open local workspace", async () => {
    answerPath(original);
    expect(await fixture.bridge.invoke("open_file_location", request())).toBeUndefined();
    expect(fixture.revealed).toEqual([original]);
    // The page's `readableId` goes to the host as `readable_id`.
    expect(fixture.runtime.last("client_workspace_original_location")?.args).toEqual({ readable_id: "r-1", workspace_generation: fixture.generation });
  });

  it("is unavailable without a file manager", async () => {
    // Removes the fixture from `beforeEach`, which the next line would otherwise leave behind on
    // disk.
    await fixture.remove();
    await setUp({ reveal: false });
    await expect(fixture.bridge.invoke("open_file_location", request())).rejects.toThrow("File location unavailable");
  });

  // An empty `sent` list also means that the open workspace was not asked for: the request's form
  // is checked first.
  it.each([
    ["a missing id", () => ({ workspace_generation: fixture.generation })],
    ["an id of 257 characters", () => ({ ...request(), readableId: "r".repeat(257) })],
    ["a NUL in the generation", () => ({ ...request(), workspace_generation: "g\0" })],
    ["a path of the page's own", () => ({ ...request(), path: "/etc/passwd" })],
  ])("refuses a request with %s", async (_, args) => {
    await expect(fixture.bridge.invoke("open_file_location", args())).rejects.toThrow("Invalid file location request");
    expect(fixture.runtime.sent).toEqual([]);
  });

  it("refuses a team workspace and reveals nothing", async () => {
    await fixture.remove();
    await setUp({ mode: "team" });
    await expect(fixture.bridge.invoke("open_file_location", request())).rejects.toThrow("Local workspace changed");
    // The host is asked for the workspace but not for the file's location, so a team workspace is
    // refused before any path is looked up.
    expect(fixture.runtime.commands()).toEqual(["client_workspace"]);
  });

  it("refuses when a transition came during the lookup", async () => {
    fixture.runtime.on("client_disconnect", () => null);
    // Disconnecting inside the reply puts the transition between the lookup's start and its
    // answer. The path is valid and the file exists, so only the transition can cause the refusal.
    fixture.runtime.on("client_workspace_original_location", async () => {
      await fixture.bridge.invoke("client_disconnect");
      return { path: original };
    });
    await expect(fixture.bridge.invoke("open_file_location", request())).rejects.toThrow("Local workspace changed");
    expect(fixture.revealed).toEqual([]);
  });

  it.each([
    [
      "a symbolic link",
      async () => {
        // The link leads to the valid book, so following it would find a regular file; the link
        // itself is what gets refused.
        const link = path.join(fixture.base, "library", "link.epub");
        await symlink(original, link);
        return link;
      },
    ],
    ["a folder", async () => path.dirname(original)],
    ["a relative path", async () => "library/book.epub"],
    ["a file that is gone", async () => path.join(fixture.base, "library", "gone.epub")],
  ])("refuses a host path that is %s", async (_, hostPath) => {
    answerPath(await hostPath());
    await expect(fixture.bridge.invoke("open_file_location", request())).rejects.toThrow("Local source is unavailable");
    expect(fixture.revealed).toEqual([]);
  });
});
