import { serverPath } from "../../contracts/serverApi.ts";
import { isPlainObject } from "../../contracts/objectChecks.ts";
import { SHARING_ERRORS, SHARING_PATHS } from "../../contracts/sharingApi.ts";
import type { AccountSession } from "../account/accountSession.ts";
import { ServerRefusal, type ServerRequest } from "../account/serverClient.ts";
import { unreadableAnswer } from "../account/serverAnswers.ts";
import { HostCommandError } from "../errors.ts";
import type { LocalSharedDocument, TeamLibrary } from "./sharingRecords.ts";

// The team server's sharing routes, asked with the signed-in session. A
// refusal the user can act on stays an answer; the server's sharing refusals
// and an unreachable server become the codes the pages decide by.

const REFUSAL_CODES: Readonly<Record<string, "sharing_not_admitted" | "sharing_denied" | "sharing_not_found">> = {
  [SHARING_ERRORS.notAdmitted]: "sharing_not_admitted",
  [SHARING_ERRORS.denied]: "sharing_denied",
  [SHARING_ERRORS.notFound]: "sharing_not_found",
  team_unknown: "sharing_not_admitted",
};

function sharingFailure(error: unknown): unknown {
  if (error instanceof ServerRefusal) {
    const code = REFUSAL_CODES[error.serverCode];
    return code ? new HostCommandError(error.message, { workspaceErrorCode: code }) : error;
  }
  // Anything else the server client raised means the server could not be asked.
  if (error instanceof HostCommandError && error.connectionError !== undefined) {
    return new HostCommandError("Sharing needs a connection to the Team server.", { workspaceErrorCode: "sharing_unavailable" });
  }
  return error;
}

export class TeamSharing {
  constructor(
    private readonly session: AccountSession,
    private readonly team: TeamLibrary,
  ) {}

  async #ask(path: string, parameters: Record<string, string>, request: ServerRequest = {}): Promise<Record<string, unknown>> {
    let answer: unknown;
    try {
      answer = await this.session.request(serverPath(path, { teamId: this.team.teamId, ...parameters }), request);
    } catch (error) {
      throw sharingFailure(error);
    }
    if (!isPlainObject(answer)) throw unreadableAnswer("server_admission");
    return answer;
  }

  /** Tells the server of the document; false when it is another member's there. */
  async publish(document: LocalSharedDocument): Promise<boolean> {
    try {
      await this.#ask(
        SHARING_PATHS.document,
        { documentId: document.resource.documentId },
        { method: "PUT", body: { kind: document.resource.kind, title: document.title.slice(0, 1024), collections: document.collections } },
      );
      return true;
    } catch (error) {
      if (error instanceof HostCommandError && error.workspaceErrorCode === "sharing_denied") return false;
      throw error;
    }
  }

  /** The caller's access to the document; null when the server knows of none they may see. */
  async access(documentId: string): Promise<Record<string, unknown> | null> {
    try {
      return await this.#ask(SHARING_PATHS.document, { documentId });
    } catch (error) {
      if (error instanceof HostCommandError && error.workspaceErrorCode === "sharing_not_found") return null;
      throw error;
    }
  }

  grants(documentId: string, after: string | null, limit: number) {
    return this.#ask(SHARING_PATHS.grants, { documentId }, { query: { limit: String(limit), ...(after !== null && { after }) } });
  }

  principals(text: string, limit: number) {
    return this.#ask(SHARING_PATHS.principals, {}, { query: { text, limit: String(limit) } });
  }

  grantPreview(documentId: string, body: object) {
    return this.#ask(SHARING_PATHS.grantPreview, { documentId }, { body });
  }

  changeGrant(documentId: string, body: object) {
    return this.#ask(SHARING_PATHS.grants, { documentId }, { body });
  }

  movePreview(collectionId: string, parentId: string | null) {
    return this.#ask(SHARING_PATHS.movePreview, { documentId: collectionId }, { body: { parent: parentId } });
  }

  transferPreview(documentId: string, to: string) {
    return this.#ask(SHARING_PATHS.transferPreview, { documentId }, { body: { to } });
  }

  transfer(documentId: string, body: object) {
    return this.#ask(SHARING_PATHS.transfer, { documentId }, { body });
  }
}
