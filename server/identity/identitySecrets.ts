// What each sealed secret of a team's identity settings is sealed for: a
// value sealed for one purpose does not open as another.
export const SMTP_PASSWORD_INFO = "lumbrel team smtp password";
export const CLIENT_SECRET_INFO = "lumbrel team identity provider secret";
