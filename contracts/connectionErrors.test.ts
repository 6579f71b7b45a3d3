/*
 * Checks how a connection command's answer is wrapped on one side of the page bridge and unwrapped
 * on the other. Failures are thrown into connectionOutcome, which must reduce them to a code and
 * stage, and raw outcomes are handed to decodeConnectionOutcome, which must return the result or
 * throw. The last group joins both halves, sending a sign-in link across in an error's detail and
 * reading it back. The cases share no mutable state and can run in any order.
 */
import { describe, expect, it } from "vitest";
import {
  ConnectionRequestError,
  DEFAULT_CONNECTION_ERROR,
  connectionErrorFields,
  connectionOutcome,
  decodeConnectionOutcome,
  isConnectionCommand,
  signInBrowserLink,
  signInBrowserUnavailable,
} from "./connectionErrors.ts";

/**
 * The message stands for text that must not cross the bridge. The tests compare the whole outcome,
 * so a copied message would show up as an extra key.
 */
function failure(connectionError: unknown): Error {
  return Object.assign(new Error("Server said: secret detail"), { connectionError });
}

describe("isConnectionCommand", () => {
  it.each([
    ["client_sign_in_link", true],
    ["client_disconnect", true],
    ["client_workspace", false],
    ["client_connect", false],
  ])("%s is a connection command: %s", (command, expected) => {
    expect(isConnectionCommand(command)).toBe(expected);
  });
});

describe("connectionErrorFields", () => {
  it("copies only the pair itself", () => {
    // The extra key must go because the pair is rebuilt from its two parts, not passed through.
    expect(connectionErrorFields({ connectionError: { code: "sign_in_rejected", stage: "identity_provider", extra: 1 } })).toEqual({
      code: "sign_in_rejected",
      stage: "identity_provider",
    });
  });

  // A pair is taken whole or not at all: in the first five rows one part is bad and the other
  // good, and the answer is still null.
  it.each([
    ["a capital letter", { code: "Sign_in", stage: "authentication" }],
    ["a hyphen", { code: "sign-in", stage: "authentication" }],
    ["65 characters", { code: "a".repeat(65), stage: "authentication" }],
    ["an empty stage", { code: "unexpected", stage: "" }],
    ["a number", { code: 1, stage: "authentication" }],
    ["no pair", null],
  ])("gives null for %s", (_, pair) => {
    expect(connectionErrorFields({ connectionError: pair })).toBeNull();
  });
});

describe("connectionOutcome", () => {
  it("wraps a result, and leaves the key out when there is none", async () => {
    expect(await connectionOutcome(() => ({ signedIn: true }))).toEqual({ connectionOutcome: true, ok: true, result: { signedIn: true } });
    // toEqual treats a key set to undefined as absent, so only the key list can prove that result
    // was left out.
    expect(Object.keys(await connectionOutcome(() => undefined))).toEqual(["connectionOutcome", "ok"]);
  });

  it.each([
    ["a valid pair", failure({ code: "server_unreachable", stage: "client_connection" }), { code: "server_unreachable", stage: "client_connection" }],
    ["an invalid pair", failure({ code: "Bad-Code", stage: "client_connection" }), DEFAULT_CONNECTION_ERROR],
    ["no pair (the shell's own refusal)", new Error("The request queue is full."), DEFAULT_CONNECTION_ERROR],
    ["a thrown non-error", "boom", DEFAULT_CONNECTION_ERROR],
  ])("answers a failure with %s by its pair, never its text", async (_, error, pair) => {
    const outcome = await connectionOutcome(() => {
      // This throws synchronously, before any promise exists; it is still caught because
      // connectionOutcome makes the call inside its own try.
      throw error;
    });
    expect(outcome).toEqual({ connectionOutcome: true, ok: false, connectionError: pair });
  });
});

describe("decodeConnectionOutcome", () => {
  it("returns the result of a successful outcome", () => {
    expect(decodeConnectionOutcome({ connectionOutcome: true, ok: true, result: [1] })).toEqual([1]);
  });

  // Only the boolean true counts as success, so the string "true" takes the failure path, and
  // having no pair there it gets the default one.
  it.each([
    [
      { connectionOutcome: true, ok: false, connectionError: { code: "access_denied", stage: "server_admission" } },
      { code: "access_denied", stage: "server_admission" },
    ],
    [{ connectionOutcome: true, ok: "true" }, DEFAULT_CONNECTION_ERROR],
    [{ connectionOutcome: true, ok: false, connectionError: { code: "x-y", stage: "z" } }, DEFAULT_CONNECTION_ERROR],
  ])("fails %j with its pair", (value, pair) => {
    expect(() => decodeConnectionOutcome(value)).toThrow(
      expect.objectContaining({ constructor: ConnectionRequestError, message: "Connection request failed", connectionError: pair }),
    );
  });

  // Without the exact marker the value is no outcome at all, so a plain Error is thrown and not a
  // ConnectionRequestError.
  it.each([null, { ok: true, result: 1 }, { connectionOutcome: "true", ok: true }, 3])("refuses %j", (value) => {
    expect(() => decodeConnectionOutcome(value)).toThrow("Invalid connection outcome");
  });
});

/** What decoding a failed outcome throws. */
function failureOf(outcome: unknown): unknown {
  try {
    decodeConnectionOutcome(outcome);
  } catch (error) {
    return error;
  }
  // Stands outside the try, since inside it this error would be caught and returned as if decoding
  // had thrown it.
  throw new Error("The outcome decoded as a success");
}

describe("the sign-in page the browser could not be opened on", () => {
  const LINK = "https://lumbrel.example/sign-in/a?state=x";

  it("crosses as its code with the link in the detail, and is read back by the code", async () => {
    const outcome = await connectionOutcome(() => {
      throw signInBrowserUnavailable(LINK);
    });
    expect(outcome).toEqual({
      connectionOutcome: true,
      ok: false,
      connectionError: { code: "sign_in_browser_unavailable", stage: "client_connection" },
      detail: { url: LINK },
    });
    // The JSON round trip leaves only plain data, as a crossing would. The link is readable again
    // because decoding builds a new ConnectionRequestError, which signInBrowserLink requires.
    expect(signInBrowserLink(failureOf(JSON.parse(JSON.stringify(outcome))))).toBe(LINK);
  });

  it("keeps the detail of the shell's own connection errors only", async () => {
    // The pair is valid and survives, but this is a plain Error, so its detail is dropped even
    // though it has the right shape.
    const hostFailure = Object.assign(new Error("x"), { connectionError: { code: "sign_in_rejected", stage: "server_admission" }, detail: { url: LINK } });
    expect(
      await connectionOutcome(() => {
        throw hostFailure;
      }),
    ).toEqual({ connectionOutcome: true, ok: false, connectionError: { code: "sign_in_rejected", stage: "server_admission" } });
  });

  // Builds the outcome by hand, so that details reach the decoder without first passing through
  // connectionOutcome.
  const failed = (connectionError: unknown, detail: unknown) => ({ connectionOutcome: true, ok: false, connectionError, detail });
  const PAIR = { code: "sign_in_browser_unavailable", stage: "client_connection" };
  // The limits count bytes, not characters: the long link has 24 ASCII characters and 2040
  // two-byte ones, so 2064 characters make 4104 bytes, over 4096. The oversized detail is already
  // dropped while decoding, before its keys are looked at.
  it.each([
    ["another code", failed({ code: "unexpected", stage: "client_connection" }, { url: LINK })],
    ["no detail", failed(PAIR, undefined)],
    ["a key besides the link", failed(PAIR, { url: LINK, token: "t" })],
    ["a link that is no URL", failed(PAIR, { url: "not a url" })],
    ["a plain-http link off loopback", failed(PAIR, { url: "http://lumbrel.example/sign-in/a" })],
    ["a link over 4096 bytes", failed(PAIR, { url: `https://lumbrel.example/${"é".repeat(2040)}` })],
    ["a detail over 8192 bytes", failed(PAIR, { url: LINK, padding: "x".repeat(8192) })],
    ["a detail that is a list", failed(PAIR, [LINK])],
  ])("names no link for %s", (_, outcome) => {
    const failure = failureOf(outcome);
    // signInBrowserLink also gives null for errors of other classes, so without this check the
    // null below could come from the wrong cause.
    expect(failure).toBeInstanceOf(ConnectionRequestError);
    expect(signInBrowserLink(failure)).toBeNull();
  });

  it("reads a loopback link", () => {
    // Plain http is accepted here because the host is a loopback address; the same scheme on
    // another host is refused above.
    expect(signInBrowserLink(signInBrowserUnavailable("http://127.0.0.1:8080/sign-in/a"))).toBe("http://127.0.0.1:8080/sign-in/a");
  });
});
