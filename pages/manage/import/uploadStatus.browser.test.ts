/// <reference types="node" />
import { describe, expect, it } from "vitest";
import { openBuiltPage } from "../../core/testing/builtPageHost.ts";
import { chromiumOnBuiltPages } from "../../core/testing/chromium.ts";

// The uploads of a personal library served from elsewhere, in the built page
// over a scripted host: while the host answers, their standing and time left;
// when it stops answering, a standing marked unknown with Retry rather than a
// time left that never ends.

const chromium = chromiumOnBuiltPages();
const USER = "00000000-0000-4000-8000-0000000000bb";
const SERVED = {
  generation: "00000000-0000-4000-8000-000000000002",
  mode: "personal",
  workspace_kind: { kind: "personal" },
  admission: { state: "approved", user_id: USER, role: "owner", library_owner: true },
  capabilities: { manage_library: true },
};
const AUTH = { admission: null, identity: null, workspace: SERVED, ownership_review: null, pending: false };
const SENDING = {
  queued: 3,
  uploading: 1,
  retrying: 0,
  accepted: 2,
  rejected: 0,
  bytes_per_second: 1024 * 1024,
  remaining_bytes: 600 * 1024 * 1024,
  issue: null,
  next_attempt_unix_ms: null,
};

describe("the uploads row when the host stops answering", () => {
  it("shows the last standing as unknown with Retry, and the host's next answer again", async () => {
    const page = await chromium.browser().newPage();
    try {
      const host = await openBuiltPage(page, chromium.origin(), {
        client_auth_state: [AUTH],
        client_workspace: [SERVED],
        client_profiles: [[]],
        client_workspace_upload_status: [SENDING],
      });
      await page.locator(".lu-shell-main").waitFor();
      await page.keyboard.press("Control+Shift+I");
      const uploads = page.locator(".lu-task-row").filter({ hasText: "Uploads" });
      await uploads.getByText("600.0 MB left · 1.0 MB/s · about 10 min left").waitFor();

      await host.set("client_workspace_upload_status", { __fail: true });
      await uploads.getByText("Status unknown").waitFor();
      expect(await uploads.getByText(/min left/).count()).toBe(0);
      await uploads.getByRole("button", { name: "Retry" }).waitFor();

      await host.set("client_workspace_upload_status", { ...SENDING, remaining_bytes: 60 * 1024 * 1024 });
      await uploads.getByText("60.0 MB left · 1.0 MB/s · about 1 min left").waitFor();
      expect(await uploads.getByText("Status unknown").count()).toBe(0);
    } finally {
      await page.close();
    }
  });
});
