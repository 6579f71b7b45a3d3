/*
 * Drives `pick_image_files` through a real `NativeClientBridge`, so argument checks, chooser and
 * file reads run together. The fixtures are written once when the module loads and are shared by
 * the cases, which only read them. `gateOver` builds a new bridge around a given dialog driver,
 * and `pick` sends the one valid request through it. From there `invoke` hands the command to the
 * flow, which asks the driver for paths and opens them in the order chosen.
 */
import { mkdirSync, truncateSync, writeFileSync } from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { failureCodeOf } from "../../contracts/failureCodes.ts";
import { DesktopDialogDriver, type DialogDriver } from "../../toolkit/dialogs.ts";
import { ScriptedDialogDriver } from "../../toolkit/testing/scriptedDialogs.ts";
import { temporaryDirectory } from "../../tests/testing/temporaryDirectory.ts";
import { AUTHORED_IMAGE_MAX_BYTES } from "../media/authoredImages.ts";
import { NativeClientBridge } from "./nativeClientBridge.ts";
import { PICKED_IMAGE_TEXT, pickedImageFlows } from "./pickedImageFiles.ts";
import { ScriptedRuntime } from "./testing/gateHarness.ts";
import { uploadPicker } from "./uploadPicker.ts";

// The images a page asks for through the gate, chosen in a scripted chooser
// over real files: what the page gets of each, and what it is told when no
// chooser can be shown.

const dir = temporaryDirectory("picked-images");
const small = path.join(dir, "shape.png");
const large = path.join(dir, "poster.png");
const folder = path.join(dir, "folder.png");
writeFileSync(small, Uint8Array.from([137, 80, 78, 71]));
writeFileSync(large, "");
// Extending an empty file sets its size without writing the content out. One byte over the limit
// is the smallest size refused, since the check is `info.size > AUTHORED_IMAGE_MAX_BYTES`.
truncateSync(large, AUTHORED_IMAGE_MAX_BYTES + 1);
// A directory with an image's extension: the refusal has to come from the kind of file, not from
// its name.
mkdirSync(folder);

/**
 * The runtime root need not exist, because the constructor only resolves it as text. The three
 * `undefined` hold the places of cache root, diagnostics and reveal, so that the flows land in the
 * eighth parameter.
 */
const gateOver = (dialogs: DialogDriver) =>
  new NativeClientBridge(
    new ScriptedRuntime(),
    async () => {},
    "/nonexistent/runtime",
    uploadPicker(dialogs),
    undefined,
    undefined,
    undefined,
    pickedImageFlows,
  );
const pick = (dialogs: DialogDriver) => gateOver(dialogs).invoke("pick_image_files", { workspace_generation: "g" });

describe("image files chosen for a page", () => {
  it("answers each chosen file's name, size and bytes, and a file too large to add without its bytes, from an image chooser", async () => {
    const dialogs = new ScriptedDialogDriver([[small, large]]);
    expect(await pick(dialogs)).toEqual([
      { name: "shape.png", size: 4, bytes: Uint8Array.from([137, 80, 78, 71]) },
      { name: "poster.png", size: AUTHORED_IMAGE_MAX_BYTES + 1, bytes: null },
    ]);
    expect(dialogs.requests).toEqual([
      {
        kind: "openFiles",
        title: "Select images to add",
        multiple: true,
        filters: [{ name: "Images", extensions: ["png", "jpg", "jpeg", "webp", "gif", "svg", "bmp", "tif", "tiff"] }],
      },
    ]);
  });

  // Each outer array is the driver's script and each inner one the paths of a single answer, so
  // `[[]]` is one chooser closed with no choice. `small` comes before the folder to show that one
  // bad file rejects the whole choice instead of returning those already read.
  it.each([
    ["nothing when the chooser is closed", [[]], []],
    ["a refusal for a chosen folder", [[small, folder]], PICKED_IMAGE_TEXT.unreadable],
    ["a refusal for a file gone meanwhile", [[path.join(dir, "gone.png")]], PICKED_IMAGE_TEXT.unreadable],
  ])("answers %s", async (_case, answers, expected) => {
    const answer = pick(new ScriptedDialogDriver(answers));
    if (Array.isArray(expected)) expect(await answer).toEqual(expected);
    else await expect(answer).rejects.toThrow(expected);
  });

  it("fails with the code the page words where no chooser can be shown, and refuses arguments of its own", async () => {
    // No session bus and no display: neither the portal nor a dialog program can be reached.
    const failure = await pick(new DesktopDialogDriver({ env: {} })).catch((error: unknown) => error);
    expect(failureCodeOf(failure)).toBe("file_chooser_unavailable");
    // `path` is not an accepted argument key, so the request is refused before the chooser is
    // asked, even though the file exists and is readable.
    await expect(gateOver(new ScriptedDialogDriver([[small]])).invoke("pick_image_files", { path: small })).rejects.toThrow(PICKED_IMAGE_TEXT.invalidRequest);
  });
});
