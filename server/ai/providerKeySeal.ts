import { openText, sealText } from "../auth/secretSeal.ts";

// A provider key an administrator stores is sealed under the operator's
// secret, which the database never holds. The seal is bound to the team, the
// key's own row and the origin it may be sent to: a row copied to another
// team or given another origin in the database does not open.

const KEY_INFO = "lumbrel server provider key";

export interface KeyBinding {
  teamId: string;
  keyId: string;
  origin: string;
}

export function sealProviderKey(apiKey: string, secret: Buffer, { teamId, keyId, origin }: KeyBinding): string {
  return sealText(apiKey, secret, KEY_INFO, JSON.stringify([teamId, keyId, origin]));
}

/** The key `sealProviderKey` sealed for this binding; throws for a row moved to another team, key id or origin. */
export function openProviderKey(sealed: string, secret: Buffer, { teamId, keyId, origin }: KeyBinding): string {
  return openText(sealed, secret, KEY_INFO, JSON.stringify([teamId, keyId, origin]));
}
