import type { FastifyBaseLogger } from "fastify";
import { TEAM_ERRORS } from "../../contracts/serverApi.ts";
import type { Queryable } from "../database/database.ts";
import { sendEmail, type SmtpSettings } from "../email/smtpSender.ts";
import { ApiError } from "../http/apiError.ts";
import type { ServerContext } from "../http/serverContext.ts";
import { readIdentity } from "../identity/identityStore.ts";
import { requireSettingsKey } from "../identity/identitySecrets.ts";
import { teamSmtpSettings } from "../identity/teamEmail.ts";
import type { ServerSettings } from "../settings.ts";
import { invitationMessage } from "./invitationMail.ts";
import { invitationPath } from "./invitationRoutes.ts";
import { markDelivery } from "./invitationStore.ts";

// An invitation's email goes out after the change that made its link has
// committed, so the team is not held while the mail server answers; the
// invitation then keeps how it went.

/** A link made by a change, to be mailed once the change has committed. */
export interface OutgoingInvitation {
  id: string;
  token: string;
  email: string;
  teamName: string;
  expiresAt: number;
  smtp: SmtpSettings;
}

/** The team's own email settings, else the server's mail; read under the change, so a refusal writes nothing. */
export async function teamMailer(tx: Queryable, teamId: string, settings: ServerSettings): Promise<SmtpSettings> {
  const smtp = teamSmtpSettings(await readIdentity(tx, teamId), teamId, () => requireSettingsKey(settings.settingsKey)) ?? settings.mail;
  if (smtp === null) throw new ApiError(409, TEAM_ERRORS.invitationsUnavailable, "Invitation delivery is not configured for this team.");
  return smtp;
}

export async function deliverInvitation(context: ServerContext, log: FastifyBaseLogger, outgoing: OutgoingInvitation): Promise<"sent" | "failed"> {
  const message = invitationMessage({
    email: outgoing.email,
    teamName: outgoing.teamName,
    serverName: context.settings.serverName,
    url: `${context.publicUrl()}${invitationPath(outgoing.token)}`,
    expiresAt: outgoing.expiresAt,
  });
  let delivery: "sent" | "failed" = "sent";
  try {
    await sendEmail(outgoing.smtp, message);
  } catch (error) {
    // The message holds the link's secret: only the failure's code is logged.
    log.warn({ code: (error as { code?: unknown }).code ?? "unknown" }, "An invitation email was not sent.");
    delivery = "failed";
  }
  await markDelivery(context.database, outgoing.id, outgoing.token, delivery);
  return delivery;
}
