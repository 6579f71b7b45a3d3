/*
 * Drives the gallery commands of one generated library from reading a gallery, through previews
 * and a prepared change, to the commit. Each test takes a readable of its own, so covers and
 * revisions of one test do not show in another. An observation is handed back just as it was read,
 * because the revision inside it decides whether a change is accepted.
 */
import { coverNameText, type CoverName } from "../../contracts/coverNames.ts";
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { generatedHost } from "../../tests/testing/generatedHost.ts";
import type { Line } from "../../tests/testing/hostHarness.ts";
import { temporaryDirectory } from "../../tests/testing/temporaryDirectory.ts";
import { imageLibrary } from "./imageLibrary.ts";

// Cover galleries against the real host: drawn and picked previews, saving
// one as the primary cover, and the image scheme delivering it.

const library = generatedHost(6);
const AT = "2026-01-02T03:04:05.000Z";
/**
 * The window that picks and asks unless a test passes another key.
 */
const WINDOW = "c".repeat(64);

const gallery = async (readableId: string) =>
  (
    (await library.call("client_workspace_readable_covers", { query: { readable_id: readableId, after: null, limit: 50 } })) as {
      data: Line & { view: Line & { assets: Line[] } };
    }
  ).data;
/**
 * Sent with `host.request` so that the whole answer comes back: the refusal cases read `error` and
 * `failureCode` from it, where `library.call` would reject.
 */
const previews = (observation: Line, kind: string, request: Record<string, unknown>, windowKey = WINDOW) =>
  library.host.request("client_workspace_create_cover_previews", {
    workspace_generation: library.generation,
    observation,
    kind,
    request,
    recorded_at: AT,
    window_key: windowKey,
  });
const candidatesOf = (answer: Line) => (answer.result as { batch: { candidates: { facts: { reference: Line; width: number } }[] } }).batch.candidates;
/**
 * Answers a capture only; the gallery stays as it is until `commit` is called with it.
 */
const change = (observation: Line, value: Record<string, unknown>) =>
  library.call("client_workspace_prepare_cover", { observation, change: value, recorded_at: AT });
const commit = (capture: unknown) => library.call("client_workspace_command", { capture });

/**
 * Writes a real 40 by 60 PNG and trades its path for a token bound to `WINDOW`. The previews are
 * then asked for with the token, never with the path.
 */
async function pickedImage(): Promise<string> {
  const sharp = await imageLibrary();
  const file = join(temporaryDirectory("lumbrel-cover-gallery"), "picked.png");
  writeFileSync(
    file,
    await sharp({ create: { width: 40, height: 60, channels: 3, background: "#336699" } })
      .png()
      .toBuffer(),
  );
  const { result } = await library.host.request("cover_image_selection_prepare", { workspace_generation: library.generation, window_key: WINDOW, path: file });
  return (result as { token: string }).token;
}

describe("cover galleries", () => {
  it("draws covers, saves one as primary and delivers it through the image scheme", async () => {
    const readableId = library.made[0]!.readableId;
    const first = await gallery(readableId);
    expect(first.view).toMatchObject({ assets: [], primary_asset_id: null, catalog: { canonical_id: readableId } });
    const drawn = await previews(first, "algorithmic", { candidateCount: 2 });
    const candidates = candidatesOf(drawn);
    // Each press draws designs of its own.
    const again = candidatesOf(await previews(first, "algorithmic", { candidateCount: 2 })).map((candidate) => candidate.facts.reference.digest);
    // Keeps the digests both draws have in common; an empty list means that no design came twice.
    expect(again.filter((digest) => candidates.some((candidate) => candidate.facts.reference.digest === digest))).toEqual([]);
    expect(
      candidates.map((candidate) => [candidate.facts.width, (candidate.facts as unknown as Line).height, (candidate.facts as unknown as Line).mime_type]),
    ).toEqual([
      [600, 900, "image/png"],
      [600, 900, "image/png"],
    ]);
    expect(candidates[0]!.facts.reference.digest).not.toBe(candidates[1]!.facts.reference.digest);
    // The second draw did not replace the first: both batches are still held, with two candidates
    // each.
    expect(
      ((await library.call("client_workspace_cover_previews", { readable_id: readableId })) as unknown as Line[]).map((batch) => batch.candidates),
    ).toEqual([expect.objectContaining({ length: 2 }), expect.objectContaining({ length: 2 })]);

    const chosen = candidates[1]!.facts.reference;
    // `first` was read before both draws and is still accepted, since recording previews does not
    // raise the gallery's revision.
    const capture = await change(first, { kind: "save", assets: [chosen], primary_asset_id: chosen.asset_id });
    expect((await commit(capture)).local_receipt).toEqual({ outcome: { status: "committed" } });
    const saved = await gallery(readableId);
    expect(saved.view).toMatchObject({ primary_asset_id: chosen.asset_id, assets: [{ reference: chosen, source: "generated_algorithmic" }] });

    // The saved image is the readable's cover in force now, named as the Library names it.
    const named = (variant: string, name: CoverName) => `lumbrel-image://localhost/cover/${variant}/${encodeURIComponent(coverNameText(name)!)}`;
    // The name carries the digest of the chosen cover, which the commit made the readable's cover
    // in force.
    const url = named("original", { kind: "source", generation: library.generation, readableId, digest: String(chosen.digest) });
    const delivered = (await library.call("client_workspace_cover", { url })) as { path: string; mime: string };
    expect(delivered.mime).toBe("image/png");
    const sharp = await imageLibrary();
    expect(await sharp(readFileSync(delivered.path)).metadata()).toMatchObject({ width: 600, height: 900 });
    // The candidate that was not saved is still a preview and is named by its asset id. The small
    // variant comes as WebP, while the original above kept its PNG type.
    const other = candidates[0]!.facts.reference;
    const preview = named("thumb_sm", { kind: "asset", generation: library.generation, assetId: String(other.asset_id), digest: String(other.digest) });
    expect((await library.call("client_workspace_cover", { url: preview })).mime).toBe("image/webp");

    // The save raised the revision, so `first` is now out of date and is refused while preparing,
    // before there is a capture to commit.
    await expect(change(first, { kind: "select", asset_id: chosen.asset_id })).rejects.toThrow("The cover gallery changed. Reload it before changing covers.");
    // `saved` was read after the commit and so holds the current revision. Deleting the primary
    // cover must also clear the primary id, not leave it pointing at a row that is gone.
    await commit(await change(saved, { kind: "delete_saved", asset_id: chosen.asset_id }));
    expect((await gallery(readableId)).view).toMatchObject({ assets: [], primary_asset_id: null });
  });

  it("adds a picked image by its token, for the window that picked it only", async () => {
    const readableId = library.made[1]!.readableId;
    const observation = await gallery(readableId);
    // The token was picked under `WINDOW` but is used with another window's key. The next call
    // picks a fresh image, so it does not depend on what became of this token.
    const stolen = await previews(observation, "file", { token: await pickedImage() }, "d".repeat(64));
    expect(stolen.error).toBe("This image selection has expired. Choose the image again.");
    const picked = await previews(observation, "file", { token: await pickedImage() });
    expect(candidatesOf(picked)[0]!.facts).toMatchObject({ source: "file_import", width: 40 });
    // A path given in place of a token is refused with a message of its own, and no file is read
    // into a preview by naming it.
    expect((await previews(observation, "file", { sourcePath: "/etc/passwd" })).error).toBe("Choose the image again before adding it as a cover.");
  });

  it("refuses AI covers without an image provider and discards a batch", async () => {
    const readableId = library.made[2]!.readableId;
    const observation = await gallery(readableId);
    expect(await library.call("client_workspace_cover_provider_contract")).toEqual({ defaultImageTarget: null, defaultImageProvider: null, providers: {} });
    expect(await previews(observation, "ai", {})).toMatchObject({ ok: false, failureCode: "image_target_unset" });
    // A batch of one, so the count of discarded covers is 1 and no batch is left to list.
    const batch = (await previews(observation, "algorithmic", { candidateCount: 1 })).result as { batch: { batch_id: string } };
    expect(await library.call("client_workspace_discard_cover_previews", { readable_id: readableId, batch_id: batch.batch.batch_id })).toEqual({
      discarded: 1,
    });
    expect(await library.call("client_workspace_cover_previews", { readable_id: readableId })).toEqual([]);
  });
});
