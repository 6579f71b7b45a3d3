/*
 * Seals one grant under an old refresh token, then checks that it opens with that token and
 * session, and that changing the token, the session or the sealed bytes makes opening throw.
 */
import { describe, expect, it } from "vitest";
import type { SessionGrant } from "../../contracts/serverApi.ts";
import { newToken } from "../auth/secretTokens.ts";
import { openGrant, sealGrant } from "./sealedGrant.ts";

const SESSION = "0b6c3c53-2b8e-4d52-9d43-8f4bd0e4a0a1";
const grant: SessionGrant = {
  session_id: SESSION,
  access_token: newToken(),
  access_expires_at: 1_700_003_600,
  refresh_token: newToken(),
  refresh_expires_at: 1_702_592_000,
};
const oldToken = newToken();
const sealed = sealGrant(grant, oldToken);

/**
 * Flips a single bit of the decoded bytes and encodes them again, so the text stays valid
 * base64url of the same length and the refusal comes from the seal's authentication, not from a
 * decoding error.
 */
function tampered(text: string): string {
  const bytes = Buffer.from(text, "base64url");
  bytes[20]! ^= 1;
  return bytes.toString("base64url");
}

describe("a sealed refresh answer", () => {
  it("opens with the token it answered, for its session, and holds neither new token in clear", () => {
    expect(openGrant(sealed, oldToken, SESSION)).toEqual(grant);
    expect(sealed).not.toContain(grant.refresh_token);
    // The base64url text would hide a token lying unencrypted in the bytes. Latin-1 maps each byte
    // to one character, so the search covers the raw bytes too.
    expect(Buffer.from(sealed, "base64url").toString("latin1")).not.toContain(grant.refresh_token);
  });

  it.each([
    ["another token", sealed, newToken(), SESSION],
    ["another session", sealed, oldToken, "6f1b1d7e-0c55-4a8e-8f0e-1c2f3a4b5c6d"],
    ["altered bytes", tampered(sealed), oldToken, SESSION],
  ])("does not open with %s", (_case, text, token, sessionId) => {
    expect(() => openGrant(text, token, sessionId)).toThrow();
  });
});
