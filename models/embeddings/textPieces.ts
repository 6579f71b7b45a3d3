// Text cut into pieces of at most `maxChars`, between words where there is a
// space to cut at, each with the one-based page it is on (PDF pages only:
// EPUB chapters and notes have none). With a token budget, a piece past it
// is cut again, so that no piece is longer than the model takes in.

export interface TextSource {
  unitIndex: number;
  text: string;
}

export interface TextPiece {
  page: number | null;
  body: string;
}

export interface TokenBudget {
  maxTokens: number;
  count(text: string): number;
}

/** The tokenizer a provider names, or a count no tokenizer exceeds by much: each token is at least a byte. */
export async function tokenCounter(tokenizer: string | null | undefined): Promise<(text: string) => number> {
  if (tokenizer === "cl100k_base") {
    const [{ Tiktoken }, { default: ranks }] = await Promise.all([import("js-tiktoken/lite"), import("js-tiktoken/ranks/cl100k_base")]);
    const encoder = new Tiktoken(ranks);
    return (text) => encoder.encode(text, [], []).length;
  }
  const encoder = new TextEncoder();
  return (text) => encoder.encode(text).length;
}

/** Whether a cut before index `at` would part a surrogate pair. */
const splitsPair = (text: string, at: number) => at > 0 && at < text.length && /[\uD800-\uDBFF]/.test(text[at - 1]!) && /[\uDC00-\uDFFF]/.test(text[at]!);

/** Cuts `text` before `at` at the last space past its middle, else at `at` itself, never inside a surrogate pair. */
function cutAt(text: string, at: number): [string, string] {
  const space = text.lastIndexOf(" ", at);
  let cut = space > at / 2 ? space : at;
  // The pair goes with the head, unless the head would then be empty.
  if (splitsPair(text, cut)) cut += cut === 1 ? 1 : -1;
  return [text.slice(0, cut), text.slice(cut).trimStart()];
}

function withinBudget(body: string, budget: TokenBudget | undefined): string[] {
  const oneCharacter = body.length <= 1 || (body.length === 2 && splitsPair(body, 1));
  if (budget === undefined || oneCharacter || budget.count(body) <= budget.maxTokens) return [body];
  const [head, tail] = cutAt(body, Math.floor(body.length / 2));
  return [...withinBudget(head, budget), ...(tail === "" ? [] : withinBudget(tail, budget))];
}

export function textPieces(units: readonly TextSource[], format: string, maxChars: number, budget?: TokenBudget): TextPiece[] {
  const pieces: TextPiece[] = [];
  const push = (page: number | null, body: string) => {
    for (const part of withinBudget(body.trimEnd(), budget)) pieces.push({ page, body: part });
  };
  for (const unit of units) {
    const page = format === "pdf" ? unit.unitIndex + 1 : null;
    // PostgreSQL's text holds no NUL.
    let rest = unit.text.replaceAll("\0", " ");
    while (rest.length > maxChars) {
      const [head, tail] = cutAt(rest, maxChars);
      push(page, head);
      rest = tail;
    }
    if (rest.trim() !== "") push(page, rest);
  }
  return pieces;
}
