import { IDENTITY_ERRORS } from "../../contracts/identitySettings.ts";
import { ApiError } from "../http/apiError.ts";

// What each sealed secret of a team's identity settings is sealed for: a
// value sealed for one purpose does not open as another.
export const SMTP_PASSWORD_INFO = "lumbrel team smtp password";
export const CLIENT_SECRET_INFO = "lumbrel team identity provider secret";

/** The key the secrets are sealed under; without it no secret is stored or opened. */
export function requireSettingsKey(key: Buffer | null): Buffer {
  if (key === null) {
    throw new ApiError(
      409,
      IDENTITY_ERRORS.secretsUnavailable,
      "This server cannot store passwords or client secrets: its operator has not set LUMBREL_SERVER_SETTINGS_KEY.",
    );
  }
  return key;
}
