/*
 * Puts one question of the model to the user and turns the reply into an ordinary tool result. The
 * schema bounds what the model may ask, run fills in the defaults and hands the question to
 * context.askUser, and the reply decides between two result shapes told apart by `answered`.
 */
import { summarized, type AgentTool } from "./toolRegistry.ts";

// The Agent's live question to the user: the run waits, its clock stopped,
// until the user answers, withdraws the question, or it expires.

const choice = {
  type: "object",
  properties: { id: { type: "string", minLength: 1, maxLength: 64 }, label: { type: "string", minLength: 1, maxLength: 200 } },
  required: ["id", "label"],
  additionalProperties: false,
};

export const askUser: AgentTool = {
  definition: {
    name: "ask_user",
    description: "Asks the user a short question and waits for the answer: free text, or one of the choices offered.",
    parameters: {
      type: "object",
      properties: {
        question: { type: "string", minLength: 1, maxLength: 1000 },
        choices: { type: "array", items: choice, maxItems: 8 },
        allow_freeform: { type: "boolean" },
      },
      required: ["question"],
      additionalProperties: false,
    },
  },
  async run(args, context) {
    const choices = (args.choices as { id: string; label: string }[] | undefined) ?? [];
    // Without an explicit allow_freeform, free text is allowed exactly when there are no choices:
    // none offered gives true, two offered give false.
    const askUser = { question: args.question as string, choices, allowFreeform: (args.allow_freeform as boolean | undefined) ?? choices.length === 0 };
    const reply = await context.askUser({ toolCallId: context.toolCallId, askUser, argumentsJson: JSON.stringify(args) });
    // A withdrawn question is a result and not an error, so the run goes on and the model can
    // answer without the reply.
    if ("cancelled" in reply)
      return summarized(
        "ask_user",
        "The question was withdrawn.",
        { answered: false, reason: "The user withdrew or did not answer the question." },
        "cancelled",
      );
    return summarized("ask_user", "The user answered.", { answered: true, ...reply });
  },
};
