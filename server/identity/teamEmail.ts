import { openText } from "../auth/secretSeal.ts";
import type { Queryable } from "../database/database.ts";
import type { SmtpSettings } from "../email/smtpSender.ts";
import { SMTP_PASSWORD_INFO } from "./identitySecrets.ts";
import type { IdentityRow } from "./identityStore.ts";

// All of a team's mail (its test message and its invitations) goes out
// through the email settings its owner or admins saved for it; the
// invitations of a team without them, through the server's own mail.

/** The team's SMTP settings with the password opened, or null while its email is not set up and enabled. */
export function teamSmtpSettings(row: IdentityRow, teamId: string, settingsKey: () => Buffer): SmtpSettings | null {
  const email = row.email;
  if (email === null || !email.enabled) return null;
  const password = row.smtp_password_sealed === null ? "" : openText(row.smtp_password_sealed, settingsKey(), SMTP_PASSWORD_INFO, teamId);
  return {
    host: email.host,
    port: email.port,
    security: email.security,
    from: email.from,
    fromName: email.from_name,
    auth: email.username === "" ? null : { user: email.username, pass: password },
  };
}

/** Whether the team has email to send invitations with: its own, or the server's (`serverMail`). */
export async function teamEmailEnabled(db: Queryable, teamId: string, serverMail: boolean): Promise<boolean> {
  if (serverMail) return true;
  const [row] = await db.query<{ enabled: boolean | null }>("SELECT (email->>'enabled')::boolean AS enabled FROM team_identity WHERE team_id = $1", [teamId]);
  return row?.enabled === true;
}
