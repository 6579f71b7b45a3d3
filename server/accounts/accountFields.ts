import { utf8ByteLength } from "../../contracts/lineProtocol.ts";
import { CONTROL_CHARACTER } from "../../contracts/serverApi.ts";
import { ApiError } from "../http/apiError.ts";

// What an account's email, display name and password may be, wherever they
// arrive: a sign-in form, an invitation, an administrator's request.

export const EMAIL_MAX_BYTES = 320;
// Clients show at most 512 characters of a display name.
export const DISPLAY_NAME_MAX_CHARACTERS = 200;
export const PASSWORD_MIN_CHARACTERS = 10;
export const PASSWORD_MAX_BYTES = 1024;

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

function refuse(message: string): never {
  throw new ApiError(400, "invalid_account_field", message);
}

/** The email in the form accounts are found by: trimmed and in lower case. */
export function normaliseEmail(value: string): string {
  const email = value.trim().toLowerCase();
  if (utf8ByteLength(email) > EMAIL_MAX_BYTES || CONTROL_CHARACTER.test(email) || !EMAIL.test(email)) refuse("Enter a valid email address.");
  return email;
}

export function checkDisplayName(value: string): string {
  const name = value.trim().replace(/\s+/g, " ");
  if (name.length === 0) refuse("Enter your name.");
  if ([...name].length > DISPLAY_NAME_MAX_CHARACTERS) refuse(`Keep your name to ${DISPLAY_NAME_MAX_CHARACTERS} characters.`);
  if (CONTROL_CHARACTER.test(name)) refuse("Your name cannot hold control characters.");
  return name;
}

export function checkNewPassword(value: string): string {
  if ([...value].length < PASSWORD_MIN_CHARACTERS) refuse(`Choose a password of at least ${PASSWORD_MIN_CHARACTERS} characters.`);
  if (utf8ByteLength(value) > PASSWORD_MAX_BYTES) refuse(`Keep the password to ${PASSWORD_MAX_BYTES} bytes.`);
  return value;
}
