// Which billing page addresses the page takes from the host: only the
// server's own "/account/" page, on the origin of the server the profile
// signed in to, and only over https (or http on this computer's loopback),
// so that an accepted address always opens on the account's own server.

import { isSecureOrLoopback } from "../../contracts/serverAddresses.ts";

/** The origin of the profile's server, or null when it is neither https nor http on loopback. */
export function billingOrigin(serverUrl: string | null | undefined): string | null {
  if (typeof serverUrl !== "string") return null;
  try {
    const url = new URL(serverUrl);
    return isSecureOrLoopback(url) ? url.origin : null;
  } catch {
    return null;
  }
}

const parsed = (text: string): URL | null => {
  try {
    return new URL(text);
  } catch {
    return null;
  }
};

/** The address form both billing pages share: on the server's origin, the exact path, no credentials, no fragment. */
const isAccountPage = (url: URL, origin: string) =>
  url.origin === origin && url.username === "" && url.password === "" && url.hash === "" && url.pathname === "/account/";

const accountQuery = (userId: string) => new URLSearchParams({ account: userId }).toString();

export type PersonalBillingAddress = { kind: "url"; url: string } | { kind: "refused" } | { kind: "unparsed" };

/**
 * A personal billing address: the account page with no query or exactly
 * `account=<user id>`, answered with that query; anything else is refused,
 * and a text that is no URL at all is told apart.
 */
export function personalBillingAddress(text: string, userId: string, serverUrl: string | null | undefined): PersonalBillingAddress {
  const url = parsed(text);
  if (url === null) return { kind: "unparsed" };
  const origin = billingOrigin(serverUrl);
  const query = url.search.replace(/^\?/, "");
  if (origin === null || !isAccountPage(url, origin) || (query !== "" && query !== accountQuery(userId))) return { kind: "refused" };
  url.search = accountQuery(userId);
  return { kind: "url", url: url.href };
}

/** A team billing address, in the parser's normal form, or null unless it has exactly the one accepted form. */
export function teamBillingAddress(text: string, userId: string, workspaceId: string | undefined, serverUrl: string | null | undefined): string | null {
  const url = parsed(text);
  const origin = billingOrigin(serverUrl);
  if (url === null || origin === null || !isAccountPage(url, origin)) return null;
  const expected = workspaceId === undefined ? `teams=1&account=${userId}` : `team=${workspaceId}&account=${userId}`;
  return url.search === `?${expected}` ? url.href : null;
}
