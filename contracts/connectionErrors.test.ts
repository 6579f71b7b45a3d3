import { describe, expect, it } from "vitest";
import {
  ConnectionRequestError,
  DEFAULT_CONNECTION_ERROR,
  connectionErrorFields,
  connectionOutcome,
  decodeConnectionOutcome,
  isConnectionCommand,
} from "./connectionErrors.ts";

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
    expect(connectionErrorFields({ connectionError: { code: "sign_in_rejected", stage: "identity_provider", extra: 1 } })).toEqual({
      code: "sign_in_rejected",
      stage: "identity_provider",
    });
  });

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
    expect(Object.keys(await connectionOutcome(() => undefined))).toEqual(["connectionOutcome", "ok"]);
  });

  it.each([
    ["a valid pair", failure({ code: "server_unreachable", stage: "client_connection" }), { code: "server_unreachable", stage: "client_connection" }],
    ["an invalid pair", failure({ code: "Bad-Code", stage: "client_connection" }), DEFAULT_CONNECTION_ERROR],
    ["no pair (the shell's own refusal)", new Error("The request queue is full."), DEFAULT_CONNECTION_ERROR],
    ["a thrown non-error", "boom", DEFAULT_CONNECTION_ERROR],
  ])("answers a failure with %s by its pair, never its text", async (_, error, pair) => {
    const outcome = await connectionOutcome(() => {
      throw error;
    });
    expect(outcome).toEqual({ connectionOutcome: true, ok: false, connectionError: pair });
  });
});

describe("decodeConnectionOutcome", () => {
  it("returns the result of a successful outcome", () => {
    expect(decodeConnectionOutcome({ connectionOutcome: true, ok: true, result: [1] })).toEqual([1]);
  });

  it.each([
    [{ connectionOutcome: true, ok: false, connectionError: { code: "access_denied", stage: "server_admission" } }, { code: "access_denied", stage: "server_admission" }],
    [{ connectionOutcome: true, ok: "true" }, DEFAULT_CONNECTION_ERROR],
    [{ connectionOutcome: true, ok: false, connectionError: { code: "x-y", stage: "z" } }, DEFAULT_CONNECTION_ERROR],
  ])("fails %j with its pair", (value, pair) => {
    expect(() => decodeConnectionOutcome(value)).toThrow(
      expect.objectContaining({ constructor: ConnectionRequestError, message: "Connection request failed", connectionError: pair }),
    );
  });

  it.each([null, { ok: true, result: 1 }, { connectionOutcome: "true", ok: true }, 3])("refuses %j", (value) => {
    expect(() => decodeConnectionOutcome(value)).toThrow("Invalid connection outcome");
  });
});
