/*
 * Starts a browser sign-in on a server and carries it through polling, confirming, changing
 * account or cancelling. `start` sends only the SHA-256 hash of a fresh secret; the later calls
 * send the secret itself, which can be checked against that hash. A page address from the server
 * passes `browserUrl` before it is kept for the browser.
 */
import { createHash, randomBytes } from "node:crypto";
import { serverPath, SERVER_PATHS } from "../../contracts/serverApi.ts";
import { readAnswer, readPoll, readStarted, type PollAnswer } from "./serverAnswers.ts";
import { serverRequest } from "./serverClient.ts";
import { isSecureOrLoopback } from "../../contracts/serverAddresses.ts";
import { HostCommandError } from "../errors.ts";

// One browser sign-in on a server, proved the host's own by a secret that
// never leaves this process except to the server that started it.

const STAGE = "server_admission";

/**
 * `serverUrl` must be a bare origin: `url.origin` has no path or trailing slash, so a value with
 * either would match no page.
 */
function browserUrl(value: string, serverUrl: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    // An unreadable value becomes a URL whose origin is the text "null", so it meets the same
    // refusal below.
    url = new URL("invalid:");
  }
  // The browser is sent only to the server the user named.
  if (!isSecureOrLoopback(url) || url.origin !== serverUrl) {
    throw new HostCommandError("The server named a sign-in page elsewhere.", { connectionError: { code: "sign_in_rejected", stage: STAGE } });
  }
  return url.href;
}

export class SignInAttempt {
  readonly serverUrl: string;
  readonly serverId: string;
  readonly id: string;
  readonly #secret: string;
  authorizationUrl: string;

  private constructor(serverUrl: string, serverId: string, id: string, secret: string, authorizationUrl: string) {
    this.serverUrl = serverUrl;
    this.serverId = serverId;
    this.id = id;
    this.#secret = secret;
    this.authorizationUrl = authorizationUrl;
  }

  static async start(serverUrl: string, serverId: string, deviceName: string): Promise<SignInAttempt> {
    const secret = randomBytes(32).toString("base64url");
    // The hash covers the base64url text, not the 32 raw bytes, because that text is what `#call`
    // sends later.
    const body = { secret_sha256: createHash("sha256").update(secret).digest("base64url"), device_name: deviceName };
    const started = readAnswer(readStarted, await serverRequest(serverUrl, SERVER_PATHS.signInAttempts, STAGE, { body, retryWhenLimited: false }), STAGE);
    return new SignInAttempt(serverUrl, serverId, started.attempt_id, secret, browserUrl(started.authorization_url, serverUrl));
  }

  #call(path: string): Promise<unknown> {
    // Having a body makes this a POST. A 429 is thrown at once, but a 503 may still be retried.
    return serverRequest(this.serverUrl, serverPath(path, { attemptId: this.id }), STAGE, { body: { secret: this.#secret }, retryWhenLimited: false });
  }

  async poll(): Promise<PollAnswer> {
    return readAnswer(readPoll, await this.#call(SERVER_PATHS.signInPoll), STAGE);
  }

  async confirm(): Promise<void> {
    await this.#call(SERVER_PATHS.signInConfirm);
  }

  /** Starts the browser round again for another account; answers its new URL. */
  async useAnotherAccount(): Promise<string> {
    const started = readAnswer(readStarted, await this.#call(SERVER_PATHS.signInUseAnotherAccount), STAGE);
    // Only the page changes; the id and secret stay as they were. If the check throws, the earlier
    // URL is kept.
    this.authorizationUrl = browserUrl(started.authorization_url, this.serverUrl);
    return this.authorizationUrl;
  }

  async cancel(): Promise<void> {
    await this.#call(SERVER_PATHS.signInCancel);
  }
}
