// One turn of the conversation: the user's question, a notice, an error, or
// the Agent's answer with its tool activity, its linked citations, its source
// cards and its question back to the user.

import type { ReactNode, RefObject } from "react";
import { Button } from "../../core/kit/Button.tsx";
import { displayError } from "../../core/wording/userMessages.ts";
import { citationLinkPresentation, linkAnswerCitations } from "../citations.ts";
import { AgentToolActivityList } from "./AgentActivity.tsx";
import { AgentAnswerForm } from "./AgentComposer.tsx";
import { AgentSourceCards } from "./AgentAnswerEvidence.tsx";
import { useAgentMarkdownView } from "./agentMarkdownView.ts";
import type { AgentChatTurn, AgentCitation, AgentResponseTurn } from "../agentRecords.ts";
import { askUserView, type AgentPanelController } from "./panelController.ts";

export interface AgentTurnViewProps {
  readonly turn: AgentChatTurn;
  readonly controller: AgentPanelController;
  readonly running: boolean;
  readonly resetVersion: number;
  readonly answerFieldRef: RefObject<HTMLTextAreaElement | null>;
  readonly onOpenLink: (href: string, citations: readonly AgentCitation[]) => void;
}

/** The answer as the thread shows it: citations linked, a failure's text as the user may see it. */
export function shownAnswer(turn: AgentResponseTurn): string {
  const { response } = turn;
  const answer = response.answerMarkdown ?? "";
  const text = response.state === "failed" ? (displayError(answer) ?? "") : answer;
  return linkAnswerCitations(text, response.citations);
}

/** A failed answer the user is not shown and that carries nothing else leaves no trace. */
export function isHiddenTurn(turn: AgentResponseTurn): boolean {
  const { response } = turn;
  return (
    response.state === "failed" &&
    shownAnswer(turn) === "" &&
    turn.toolResults.length === 0 &&
    response.citations.length === 0 &&
    response.generatedImages.length === 0 &&
    response.askUser === null
  );
}

function NoticeTurn({ turn }: { readonly turn: Exclude<AgentChatTurn, { role: "agent" }> }): ReactNode {
  if (turn.role === "error") {
    const shown = displayError(turn.text);
    return shown === null ? null : (
      <article className="lu-agent-turn lu-agent-turn--error" role="alert">
        <p>{shown}</p>
      </article>
    );
  }
  return (
    <article className={`lu-agent-turn lu-agent-turn--${turn.role}`}>
      <p>{turn.text}</p>
    </article>
  );
}

export function AgentTurnView({ turn, controller, running, resetVersion, answerFieldRef, onOpenLink }: AgentTurnViewProps): ReactNode {
  const MarkdownView = useAgentMarkdownView();
  if (turn.role !== "agent") return <NoticeTurn turn={turn} />;
  if (isHiddenTurn(turn)) return null;
  const { response } = turn;
  const answer = shownAnswer(turn);
  const askUser = response.askUser ? askUserView(response.askUser) : null;
  const active = controller.activeAskUserTurnId === turn.id;
  const canChoose = active && controller.continuationToken !== null && !running;
  const answerDisabled = controller.foregroundRecoveryPending || running || (controller.readiness.status !== "ready" && controller.liveAskUserToken === null);
  return (
    <article className="lu-agent-turn lu-agent-turn--agent">
      <AgentToolActivityList toolResults={turn.toolResults} />
      {answer !== "" ? (
        <MarkdownView
          value={answer}
          className="lu-agent-answer"
          highlightedRows="none"
          openLinksOnPlainClick
          onOpenMarkdownLink={(href) => onOpenLink(href, response.citations)}
          onOpenSourceLink={(href) => onOpenLink(href, response.citations)}
          resolveSourceLinkPresentation={(href) => citationLinkPresentation(href, response.citations)}
        />
      ) : null}
      <AgentSourceCards response={response} navigation={controller} running={running} />
      {askUser ? (
        <div className="lu-agent-question">
          <p>{askUser.question}</p>
          {askUser.choices.length > 0 ? (
            <div className="lu-agent-question__choices">
              {askUser.choices.map((choice) => (
                <Button
                  key={choice.id}
                  type="button"
                  variant="secondary"
                  size="sm"
                  disabled={!canChoose}
                  onClick={() => controller.resume({ answerText: choice.label, selectedChoiceId: choice.id, selectedChoiceLabel: choice.label }, turn.id)}
                >
                  {choice.label}
                </Button>
              ))}
            </div>
          ) : null}
          {askUser.allowFreeform && active && controller.continuationToken !== null ? (
            <AgentAnswerForm
              fieldRef={answerFieldRef}
              disabled={answerDisabled}
              resetVersion={resetVersion}
              onAnswer={(answerText) => controller.resume({ answerText }, turn.id)}
            />
          ) : null}
        </div>
      ) : null}
    </article>
  );
}
