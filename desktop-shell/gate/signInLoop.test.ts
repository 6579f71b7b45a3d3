/*
 * Runs the sign-in flows on a real `NativeClientBridge`, with a `ScriptedRuntime` as the host and
 * a list of opened URLs in place of the browser. `pendingHost` registers the start and a poll
 * answer that a test swaps to move the attempt on. The sign-in promise stays unsettled meanwhile,
 * so a test can ask for the link or the confirmation as the page would. The loop waits on real
 * timers, which is why progress is awaited with `vi.waitFor`; a test that leaves an attempt
 * waiting ends it with `SIGNED_IN` or a cancel.
 */
import { describe, expect, it, vi } from "vitest";
import { signInBrowserLink } from "../../contracts/connectionErrors.ts";
import { NativeClientBridge } from "./nativeClientBridge.ts";
import { signInFlows } from "./signInLoop.ts";
import { ScriptedRuntime } from "./testing/gateHarness.ts";

const URL_A = "https://lumbrel.example/sign-in/a";
const URL_B = "https://lumbrel.example/sign-in/b";
/**
 * `pending: false` ends the loop, and the `identity` record makes the end a success; with neither
 * an `identity` nor an `admission` record the same answer would count as cancelled.
 */
const SIGNED_IN = { pending: false, identity: { state: "approved", user_id: "u" }, admission: null, workspace: null };

function fixture(open: (url: string) => Promise<void> = async () => {}) {
  const runtime = new ScriptedRuntime();
  const opened: string[] = [];
  runtime.on("client_workspace", () => null).on("client_sign_in_cancel", () => ({ cancelled: true }));
  const bridge = new NativeClientBridge(
    runtime,
    (url) => {
      // Recorded before `open` runs, so a launch that hangs or fails is still listed.
      opened.push(url);
      return open(url);
    },
    "/nonexistent/runtime",
    undefined,
    undefined,
    undefined,
    undefined,
    signInFlows,
  );
  const polls = () => runtime.commands().filter((command) => command === "client_sign_in_poll").length;
  return { runtime, bridge, opened, polls, invoke: (command: string, args: Record<string, unknown> = {}) => bridge.invoke(command, args) };
}

/** A host whose attempt waits until `answer` is replaced. */
function pendingHost(f: ReturnType<typeof fixture>, start: unknown = { pending: true, authorization_url: URL_A }) {
  // The poll handler reads `answer` afresh each time, so a replaced value takes effect at the next
  // poll, about 250 ms later at most.
  const state = { answer: { pending: true, confirmation: null } as unknown };
  f.runtime.on("client_sign_in_start", () => start).on("client_sign_in_poll", () => state.answer);
  return state;
}

describe("the browser sign-in loop", () => {
  it("passes the caller's arguments, opens the host's URL, shows the link and the confirmation, and answers the signed-in state", async () => {
    const f = fixture();
    const host = pendingHost(f);
    const signingIn = f.invoke("client_sign_in", { server_url: "https://lumbrel.example" });
    // The first poll comes only after the start was answered and the browser launch settled, so
    // both can be examined from here on.
    await vi.waitFor(() => expect(f.polls()).toBeGreaterThan(0));
    expect(f.runtime.last("client_sign_in_start")?.args).toEqual({ server_url: "https://lumbrel.example" });
    expect(f.opened).toEqual([URL_A]);
    expect(await f.invoke("client_sign_in_link")).toBe(URL_A);
    expect(await f.invoke("client_sign_in_confirmation")).toBeNull();
    host.answer = { pending: true, confirmation: { display_name: "Ada", email: "ada@example.org", use_another_account: true } };
    await vi.waitFor(async () =>
      expect(await f.invoke("client_sign_in_confirmation")).toEqual({ display_name: "Ada", email: "ada@example.org", use_another_account: true }),
    );
    host.answer = SIGNED_IN;
    expect(await signingIn).toEqual(SIGNED_IN);
    // The `finally` of `signIn` clears the link and the confirmation before its promise settles,
    // so no further wait is needed.
    expect(await f.invoke("client_sign_in_link")).toBeNull();
    expect(await f.invoke("client_sign_in_confirmation")).toBeNull();
  });

  it("answers a start that is not pending with its state and opens nothing", async () => {
    const f = fixture();
    // The page gets the inner `state`, not the whole start answer, and the flow returns before the
    // browser and the first poll.
    pendingHost(f, { pending: false, state: SIGNED_IN });
    expect(await f.invoke("client_sign_in", {})).toEqual(SIGNED_IN);
    expect(f.opened).toEqual([]);
    expect(f.polls()).toBe(0);
  });

  // A null refusal means the URL is taken. Plain `http` passes for a loopback name such as
  // `localhost:8080`, while a private network address does not count as loopback.
  it.each([
    ["http on localhost with a port", "http://localhost:8080/sign-in/x", null],
    ["http on a private address", "http://192.168.1.2/sign-in/x", "Invalid sign-in URL"],
    ["another scheme", "file:///etc/passwd", "Invalid sign-in URL"],
  ])("takes or refuses %s", async (_case, url, refusal) => {
    const f = fixture();
    const host = pendingHost(f, { pending: true, authorization_url: url });
    const signingIn = f.invoke("client_sign_in", {});
    if (refusal) {
      await expect(signingIn).rejects.toThrow(refusal);
      expect(f.opened).toEqual([]);
      // The URL is checked before the link is stored, so a refused one is never offered.
      expect(await f.invoke("client_sign_in_link")).toBeNull();
      return;
    }
    await vi.waitFor(() => expect(f.opened).toEqual([url]));
    host.answer = SIGNED_IN;
    await expect(signingIn).resolves.toEqual(SIGNED_IN);
  });

  it("offers the link while the browser launch is still pending", async () => {
    let launched!: () => void;
    // Holds the launch open until the test calls `launched`.
    const f = fixture(() => new Promise((resolve) => (launched = resolve)));
    const host = pendingHost(f);
    const signingIn = f.invoke("client_sign_in", {});
    await vi.waitFor(() => expect(f.opened).toHaveLength(1));
    // The link is stored before the launch is awaited; stored afterwards, it would still be null
    // here.
    expect(await f.invoke("client_sign_in_link")).toBe(URL_A);
    launched();
    host.answer = SIGNED_IN;
    await signingIn;
  });

  // The name of 513 characters is one over the limit. An email may be absent or null but not a
  // number, and a name is required.
  it.each([
    ["a display name over 512 characters", { display_name: "x".repeat(513), email: null }],
    ["a numeric email", { display_name: "Ada", email: 5 }],
    ["no display name", { email: "ada@example.org" }],
  ])("counts a confirmation with %s as none", async (_case, confirmation) => {
    const f = fixture();
    const host = pendingHost(f);
    host.answer = { pending: true, confirmation };
    const signingIn = f.invoke("client_sign_in", {});
    // A second poll shows that the first answer has been taken in, so the null below is a rejected
    // confirmation and not one that has yet to arrive.
    await vi.waitFor(() => expect(f.polls()).toBeGreaterThan(1));
    expect(await f.invoke("client_sign_in_confirmation")).toBeNull();
    host.answer = SIGNED_IN;
    await signingIn;
  });

  it("ends with Sign-in cancelled on a cancel, without polling again", async () => {
    const f = fixture();
    pendingHost(f);
    // The page cancels as the first poll is answered, so the loop is then waiting for its next poll.
    f.runtime.on("client_sign_in_poll", () => {
      // Not awaited, so the poll's answer returns while the cancel is under way. The loop compares
      // its version with the bridge's transition after each wait and stops on the difference.
      void f.invoke("client_sign_in_cancel");
      return { pending: true, confirmation: null };
    });
    await expect(f.invoke("client_sign_in", {})).rejects.toThrow("Sign-in cancelled");
    expect(f.polls()).toBe(1);
  });

  it("ends with Sign-in cancelled when the attempt ends without an account", async () => {
    const f = fixture();
    const host = pendingHost(f);
    // Nobody cancelled here: an ended attempt with neither an `admission` nor an `identity` record
    // gets the same message.
    host.answer = { pending: false };
    await expect(f.invoke("client_sign_in", {})).rejects.toThrow("Sign-in cancelled");
  });

  it("keeps waiting when the browser cannot be opened, and names the link to open by hand through the link", async () => {
    let launched!: (failure: Error) => void;
    const f = fixture(() => new Promise((_resolve, reject) => (launched = reject)));
    const host = pendingHost(f);
    const signingIn = f.invoke("client_sign_in", {});
    await vi.waitFor(() => expect(f.opened).toEqual([URL_A]));
    expect(await f.invoke("client_sign_in_link")).toBe(URL_A);
    // The rejection marks the stored link as unopened and does not reach the sign-in promise, so
    // the loop goes on to its first poll.
    launched(new Error("xdg-open: no method available for opening 'https://lumbrel.example/sign-in/a'"));
    await vi.waitFor(() => expect(f.polls()).toBeGreaterThan(0));
    // The link command now throws instead of answering, and the URL travels in the failure; it is
    // caught as a value so that its fields can be compared.
    const failure = await f.invoke("client_sign_in_link").catch((error: unknown) => error);
    expect(failure).toMatchObject({ connectionError: { code: "sign_in_browser_unavailable", stage: "client_connection" }, detail: { url: URL_A } });
    expect(signInBrowserLink(failure)).toBe(URL_A);
    expect(f.runtime.commands()).not.toContain("client_sign_in_cancel");
    // Signed in by hand in a browser the user opened.
    host.answer = SIGNED_IN;
    expect(await signingIn).toEqual(SIGNED_IN);
    expect(await f.invoke("client_sign_in_link")).toBeNull();
  });

  it("forgets an unopened link once the attempt is cancelled", async () => {
    const f = fixture(async () => {
      throw new Error("no browser");
    });
    pendingHost(f);
    const signingIn = f.invoke("client_sign_in", {});
    await vi.waitFor(async () => expect(signInBrowserLink(await f.invoke("client_sign_in_link").catch((error: unknown) => error))).toBe(URL_A));
    // Cancelling moves the transition on, so the stored link belongs to an older version and is
    // answered as null instead of throwing.
    await f.invoke("client_sign_in_cancel");
    await expect(signingIn).rejects.toThrow("Sign-in cancelled");
    expect(await f.invoke("client_sign_in_link")).toBeNull();
  });

  it("uses another account: the new URL is opened but not offered, and the running loop keeps polling", async () => {
    const f = fixture();
    const host = pendingHost(f);
    host.answer = { pending: true, confirmation: { display_name: "Ada", email: null, use_another_account: true } };
    f.runtime.on("client_sign_in_use_another_account", () => ({ authorization_url: URL_B, state: { identity: null } }));
    const signingIn = f.invoke("client_sign_in", {});
    // Once a confirmation is shown, the loop has polled at least once, so the first launch can no
    // longer interfere with the second.
    await vi.waitFor(async () => expect(await f.invoke("client_sign_in_confirmation")).not.toBeNull());
    expect(await f.invoke("client_sign_in_use_another_account")).toEqual({ identity: null });
    expect(f.opened).toEqual([URL_A, URL_B]);
    // The second URL carries the account's token, so opening it replaces the first link with null
    // although the attempt is the same.
    expect(await f.invoke("client_sign_in_link")).toBeNull();
    host.answer = SIGNED_IN;
    // Switching accounts reads the transition without advancing it, so the version the loop holds
    // stays valid and it can finish.
    expect(await signingIn).toEqual(SIGNED_IN);
  });

  it("cancels the replaced attempt when the browser cannot be opened for another account", async () => {
    // The first launch has to succeed for the loop to run; only the one for the other account
    // fails.
    let fail = false;
    const f = fixture(async () => {
      if (fail) throw new Error("no browser");
    });
    pendingHost(f);
    f.runtime.on("client_sign_in_use_another_account", () => ({ authorization_url: URL_B, state: {} }));
    const signingIn = f.invoke("client_sign_in", {});
    await vi.waitFor(() => expect(f.polls()).toBeGreaterThan(0));
    fail = true;
    await expect(f.invoke("client_sign_in_use_another_account")).rejects.toThrow("Could not open the sign-in browser");
    // Both `#openBrowser` and `useAnotherAccount` send a cancel on this path, so the test asks for
    // at least one and not an exact number.
    expect(f.runtime.commands().filter((command) => command === "client_sign_in_cancel").length).toBeGreaterThan(0);
    // The failed switch advances the transition, which is what ends the loop that was still
    // polling.
    await expect(signingIn).rejects.toThrow("Sign-in cancelled");
  });

  it("refuses another account's answer without a URL", async () => {
    const f = fixture();
    // No sign-in is running: the flow works on the current transition and fails on the missing URL
    // before it opens anything.
    f.runtime.on("client_sign_in_use_another_account", () => ({ state: {} }));
    await expect(f.invoke("client_sign_in_use_another_account")).rejects.toThrow("Sign-in URL is missing");
  });
});
