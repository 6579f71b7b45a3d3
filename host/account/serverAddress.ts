import { isSecureOrLoopback } from "../../contracts/serverAddresses.ts";
import { HostCommandError } from "../errors.ts";

// Servers are named by their origin.

export const invalidServerAddress = () =>
  new HostCommandError("Check the server address.", { connectionError: { code: "invalid_server_address", stage: "server_configuration" } });

/** The server's origin, `https://host[:port]`, from what the user typed; refuses paths, queries, credentials and plain remote HTTP. */
export function normalizeServerUrl(typed: string): string {
  let url: URL;
  try {
    url = new URL(typed.trim());
  } catch {
    throw invalidServerAddress();
  }
  if (
    !isSecureOrLoopback(url) ||
    url.username !== "" ||
    url.password !== "" ||
    url.search !== "" ||
    url.hash !== "" ||
    (url.pathname !== "/" && url.pathname !== "")
  ) {
    throw invalidServerAddress();
  }
  return url.origin;
}
