// The browser sign-in, run by the shell: the host starts an attempt and names
// the page to open, the shell opens it in the system browser and polls the
// host until the attempt ends. The page reads the link and the account to
// confirm from here while it waits, and never names a URL the shell opens.
import { signInBrowserUnavailable } from "../../contracts/connectionErrors.ts";
import type { AuthState, SignInConfirmation } from "../../contracts/connectionResults.ts";
import { isPlainObject } from "../../contracts/objectChecks.ts";
import { isSecureOrLoopback } from "../../contracts/serverAddresses.ts";
import type { NativeClientBridge, ShellFlowFactory, ShellFlows } from "./nativeClientBridge.ts";

const POLL_DELAY_MS = 250;
const CONFIRMATION_TEXT_MAX = 512;

const TEXT = {
  invalidUrl: "Invalid sign-in URL",
  browserFailed: "Could not open the sign-in browser",
  urlMissing: "Sign-in URL is missing",
  cancelled: "Sign-in cancelled",
} as const;

/** The host's confirmation as the page may see it, or null for anything malformed. */
export function acceptedConfirmation(value: unknown): SignInConfirmation | null {
  if (!isPlainObject(value)) return null;
  const { display_name: name, email } = value;
  if (typeof name !== "string" || name === "" || name.length > CONFIRMATION_TEXT_MAX) return null;
  if (!(email === undefined || email === null || (typeof email === "string" && email.length <= CONFIRMATION_TEXT_MAX))) return null;
  return { display_name: name, email: email ?? null, use_another_account: value.use_another_account === true };
}

/** The URL to open: `https`, or `http` on a loopback name only. */
export function signInUrl(value: string): string {
  const url = new URL(value);
  if (!isSecureOrLoopback(url)) throw new Error(TEXT.invalidUrl);
  return url.href;
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
const answerOf = (value: unknown): Record<string, unknown> => (isPlainObject(value) ? value : {});
/** The host's auth state as the page is answered it: a record, or an empty state for anything else. */
const authStateOf = (value: unknown): AuthState => (isPlainObject(value) ? (value as AuthState) : {});

export class SignInLoop {
  readonly #bridge: NativeClientBridge;
  /** The copyable link of attempt `version`, and whether the browser could not be opened on it. */
  #link: { version: number; url: string; unopened: boolean } | null = null;
  #confirmation: { version: number; confirmation: SignInConfirmation | null } | null = null;

  constructor(bridge: NativeClientBridge) {
    this.#bridge = bridge;
  }

  flows(): ShellFlows {
    return {
      client_sign_in: (args) => this.signIn(args),
      client_sign_in_link: async () => this.#currentLink(),
      client_sign_in_confirmation: async () => (this.#confirmation?.version === this.#bridge.transition.value ? this.#confirmation.confirmation : null),
      client_sign_in_use_another_account: () => this.useAnotherAccount(),
    };
  }

  #currentLink(): string | null {
    const link = this.#link;
    if (link?.version !== this.#bridge.transition.value) return null;
    if (link.unopened) throw signInBrowserUnavailable(link.url);
    return link.url;
  }

  #moved(version: number): boolean {
    return this.#bridge.transition.value !== version;
  }

  #check(version: number): void {
    if (this.#moved(version)) throw new Error(TEXT.cancelled);
  }

  /**
   * Opens the browser on the sign-in page. When it cannot be opened, a
   * copyable link stays the attempt's way in: the page is told so through the
   * link, and the attempt goes on waiting for a sign-in made by hand. A link
   * that may not be shown ends the attempt on the host instead.
   */
  async #openBrowser(version: number, authorizationUrl: string, copyable: boolean): Promise<void> {
    const url = signInUrl(authorizationUrl);
    // Kept before the launch, so that a slow or silent launch never hides the link.
    const link = copyable ? { version, url, unopened: false } : null;
    this.#link = link;
    try {
      await this.#bridge.openBrowser(url);
    } catch {
      if (link !== null) {
        if (this.#link === link) this.#link = { ...link, unopened: true };
        return;
      }
      await this.#bridge.runtime.invoke("client_sign_in_cancel", {});
      throw new Error(TEXT.browserFailed);
    }
  }

  async signIn(args: Readonly<Record<string, unknown>>): Promise<AuthState> {
    const version = this.#bridge.transition.advance();
    try {
      return await this.#bridge.workspace.changing(async () => {
        const started = answerOf(await this.#bridge.runtime.invoke("client_sign_in_start", args));
        this.#check(version);
        if (started.pending !== true) return authStateOf(started.state);
        if (typeof started.authorization_url !== "string") throw new Error(TEXT.urlMissing);
        await this.#openBrowser(version, started.authorization_url, true);
        this.#check(version);
        for (;;) {
          await wait(POLL_DELAY_MS);
          this.#check(version);
          const polled = answerOf(await this.#bridge.runtime.invoke("client_sign_in_poll", {}));
          this.#check(version);
          if (polled.pending === true) {
            this.#confirmation = { version, confirmation: acceptedConfirmation(polled.confirmation) };
            continue;
          }
          this.#confirmation = null;
          if (isPlainObject(polled.admission) || isPlainObject(polled.identity)) return authStateOf(polled);
          throw new Error(TEXT.cancelled);
        }
      });
    } finally {
      if (this.#link?.version === version) this.#link = null;
      if (this.#confirmation?.version === version) this.#confirmation = null;
    }
  }

  async useAnotherAccount(): Promise<AuthState> {
    const version = this.#bridge.transition.value;
    const answer = answerOf(await this.#bridge.runtime.invoke("client_sign_in_use_another_account", {}));
    this.#check(version);
    if (typeof answer.authorization_url !== "string") throw new Error(TEXT.urlMissing);
    this.#confirmation = null;
    try {
      // That URL carries the signed-in account's token, so it is not offered for copying.
      await this.#openBrowser(version, answer.authorization_url, false);
    } catch (error) {
      if (!this.#moved(version)) {
        this.#bridge.transition.advance();
        await this.#bridge.runtime.invoke("client_sign_in_cancel", {}).catch(() => undefined);
      }
      throw error;
    }
    return authStateOf(answer.state);
  }
}

export const signInFlows: ShellFlowFactory = (bridge) => new SignInLoop(bridge).flows();
