/*
 * Runs the cover gallery functions against a scripted host: how a host page becomes a list of
 * covers with a primary, how a second page joins the first one's state, and how an unclear commit
 * is settled. `page` and `asset` build the host's answers. The tests that reach the host install
 * their script before the first read, because the state returned by that read keeps the bridge it
 * was read through and later calls go through it.
 */
import { describe, expect, it } from "vitest";
import { WorkspaceRequestError } from "../bridge/typedErrors.ts";
import { commitPendingCoverSave, CoverChangeRejected, readCanonicalCoverGallery, selectPrimaryCover, toCoverPreviewBatch } from "./coverGallery.ts";
import { scriptHost } from "./testing/scriptedHost.ts";

const DIGEST = "a".repeat(64);
const asset = (id: string) => ({
  reference: { asset_id: id, digest: DIGEST, byte_length: 5 },
  source: "generated_algorithmic",
  mime_type: "image/png",
  width: 6,
  height: 9,
  created_at: "t",
  updated_at: "t",
});
/**
 * `view` is spread last, so a test names only what differs. With no overrides the readable shows a
 * source cover and has no saved primary, which makes the embedded item the primary.
 */
const page = (view: Record<string, unknown>) => ({
  readiness: "ready",
  data: {
    generation: "g",
    view: {
      initialized: true,
      catalog: { canonical_id: "r1", cover_revision: "0" },
      assets: [],
      primary_asset_id: null,
      source_cover: { digest: DIGEST },
      source_hidden: false,
      source_facts: null,
      readable_format: "pdf",
      next: null,
      ...view,
    },
  },
});

describe("cover galleries", () => {
  it.each([
    ["a shown source cover without a primary", {}, [`embedded:${DIGEST}`], `embedded:${DIGEST}`],
    ["a hidden source cover", { source_hidden: true, assets: [asset("s1")] }, ["s1"], null],
    ["a saved primary", { assets: [asset("s1")], primary_asset_id: "s1" }, [`embedded:${DIGEST}`, "s1"], "s1"],
  ])("lists %s", async (_case, view, ids, primary) => {
    scriptHost(() => page(view));
    const gallery = await readCanonicalCoverGallery("r1");
    expect(gallery.items.map((item) => item.imageAssetId)).toEqual(ids);
    expect(gallery.primaryCoverImageId).toBe(primary);
    // The default format `pdf` gives `embedded_pdf`. In the third case the embedded item is still
    // listed first but is not primary, because `s1` is.
    if (ids[0]!.startsWith("embedded:")) expect(gallery.items[0]).toMatchObject({ source: "embedded_pdf", isPrimary: primary === ids[0] });
  });

  it("appends a next page to the state without the embedded item, keeping the first observation", async () => {
    // The second answer carries revision 9, so the last assertion can tell which page's
    // observation the state kept.
    scriptHost((_command, args) =>
      (args.query as { after: unknown }).after === null
        ? page({ assets: [asset("s1")], next: "s1" })
        : page({ assets: [asset("s2")], catalog: { canonical_id: "r1", cover_revision: "9" } }),
    );
    const first = await readCanonicalCoverGallery("r1");
    const next = await readCanonicalCoverGallery("r1", first.nativeCoverSession, "s1");
    expect(next.nativeCoverSession).toBe(first.nativeCoverSession);
    // The second page shows the source cover too, yet the embedded item appears once, since a read
    // with a cursor does not add it.
    expect(first.nativeCoverSession.assets.map((item) => item.imageAssetId)).toEqual([`embedded:${DIGEST}`, "s1", "s2"]);
    expect(first.nativeCoverSession.envelope.view.catalog).toMatchObject({ cover_revision: "0" });
  });

  it("keeps a capture whose commit was unclear while the host holds a status, and cancels it when it holds none", async () => {
    // A non-null status makes the commit rethrow the host's error and keep the capture. Setting it
    // to null later leads the retry into the cancelling branch.
    let status: unknown = { state: "failed" };
    const host = scriptHost((command) => {
      if (command === "client_workspace_readable_covers") return page({ assets: [asset("s1")] });
      if (command === "client_workspace_prepare_cover") return { operation_id: "op" };
      if (command === "client_workspace_command") throw new WorkspaceRequestError("workspace_operation_rejected", "unclear");
      if (command === "client_workspace_edit_status") return status;
      return null;
    });
    const { nativeCoverSession: state } = await readCanonicalCoverGallery("r1");
    await expect(selectPrimaryCover(state, "s1", "t")).rejects.toThrow("unclear");
    expect(state.pending?.capture.operation_id).toBe("op");
    status = null;
    const failure = await commitPendingCoverSave(state).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(CoverChangeRejected);
    expect(state).toMatchObject({ pending: null, needsRefresh: true });
    // One cancel over both attempts: the first found a status and sent none.
    expect(host.sent.filter((sent) => sent.command === "client_workspace_cancel_failed_edit")).toHaveLength(1);
  });

  it("names an empty preview batch as drawn", () => {
    expect(toCoverPreviewBatch({ batch_id: "b", readable_id: "r1", candidates: [] }, "g")).toMatchObject({
      source: "generated_algorithmic",
      skippedExistingCount: 0,
    });
  });
});
