// The Markdown language of notes: the fenced-code languages it highlights, the
// inline parser that passes over plain words in one step, the highlight style
// over the notes theme's custom properties, and the basic setup assembled from
// its parts so that the shared-document binding can leave its history out.

import { autocompletion, closeBrackets, closeBracketsKeymap, completionKeymap } from "@codemirror/autocomplete";
import { defaultKeymap, history, historyKeymap } from "@codemirror/commands";
import { cpp } from "@codemirror/lang-cpp";
import { css } from "@codemirror/lang-css";
import { html } from "@codemirror/lang-html";
import { javascript } from "@codemirror/lang-javascript";
import { markdown } from "@codemirror/lang-markdown";
import { python } from "@codemirror/lang-python";
import { rust } from "@codemirror/lang-rust";
import {
  bracketMatching,
  defaultHighlightStyle,
  foldGutter,
  foldKeymap,
  HighlightStyle,
  indentOnInput,
  LanguageDescription,
  syntaxHighlighting,
} from "@codemirror/language";
import { lintKeymap } from "@codemirror/lint";
import { highlightSelectionMatches, searchKeymap } from "@codemirror/search";
import { Compartment, EditorState, type Extension } from "@codemirror/state";
import {
  crosshairCursor,
  drawSelection,
  dropCursor,
  highlightActiveLine,
  highlightActiveLineGutter,
  highlightSpecialChars,
  keymap,
  lineNumbers,
  rectangularSelection,
} from "@codemirror/view";
import { tags } from "@lezer/highlight";
import type { MarkdownConfig } from "@lezer/markdown";

const language = (name: string, alias: string[], extensions: string[], load: () => Extension) =>
  LanguageDescription.of({ name, alias, extensions, support: load() as never });

export const NOTE_CODE_LANGUAGES: readonly LanguageDescription[] = [
  language("JavaScript", ["js", "javascript", "jsx"], ["js", "jsx", "mjs", "cjs"], () => javascript({ jsx: true })),
  language("TypeScript", ["ts", "typescript", "tsx"], ["ts", "tsx", "mts", "cts"], () => javascript({ jsx: true, typescript: true })),
  language("Rust", ["rs", "rust"], ["rs"], rust),
  language("C++", ["cpp", "c++", "cc", "cxx", "hpp"], ["cpp", "cc", "cxx", "hpp", "hh"], cpp),
  language("C", ["c", "h"], ["c", "h"], cpp),
  language("Python", ["py", "python"], ["py"], python),
  language("HTML", ["html", "htm"], ["html", "htm"], html),
  language("CSS", ["css"], ["css"], css),
];

const PLAIN = (code: number) =>
  code === 32 || code === 44 || code === 46 || (code >= 48 && code <= 57) || (code >= 65 && code <= 90) || (code >= 97 && code <= 122);

/** Passes over a run of letters, digits, spaces, commas and full stops, leaving a hard break's trailing spaces to the standard rule. */
export const LumbrelPlainProse: MarkdownConfig = {
  parseInline: [
    {
      name: "LumbrelPlainProse",
      before: "Escape",
      parse(cx, next, pos) {
        if (!PLAIN(next)) return -1;
        let end = pos;
        while (end < cx.end && PLAIN(cx.char(end))) end += 1;
        if (cx.char(end) === 10 || end === cx.end) {
          let spaces = end;
          while (spaces > pos && cx.char(spaces - 1) === 32) spaces -= 1;
          if (end - spaces >= 2) end = spaces;
        }
        return end > pos ? end : -1;
      },
    },
  ],
};

export const noteMarkdown = (): Extension => markdown({ codeLanguages: [...NOTE_CODE_LANGUAGES], extensions: [LumbrelPlainProse] });

/**
 * The notes language for an editor that starts with `doc`. An empty editor takes the
 * language with its first text: the note loaded into an editor that waited for it is
 * then parsed up to its first screen, as a state created with its text is, and the
 * rest in idle time, rather than as much of it as the parser gets through at once.
 */
export function noteLanguage(doc: string): Extension {
  const slot = new Compartment();
  const support = noteMarkdown();
  if (doc !== "") return support;
  return [
    slot.of([]),
    EditorState.transactionExtender.of((transaction) =>
      transaction.docChanged && slot.get(transaction.startState) !== support ? { effects: slot.reconfigure(support) } : null,
    ),
  ];
}

const v = (name: string) => `var(--lu-notes-${name})`;

export const notesHighlightStyle = HighlightStyle.define([
  { tag: tags.keyword, color: v("syntax-keyword") },
  { tag: [tags.atom, tags.bool], color: v("syntax-atom") },
  { tag: tags.number, color: v("syntax-number") },
  { tag: tags.string, color: v("syntax-string") },
  { tag: tags.special(tags.string), color: v("syntax-string-special") },
  { tag: tags.comment, color: v("syntax-comment"), fontStyle: "italic" },
  { tag: tags.variableName, color: v("syntax-variable") },
  { tag: tags.definition(tags.variableName), color: v("syntax-definition") },
  { tag: tags.function(tags.variableName), color: v("syntax-function") },
  { tag: [tags.typeName, tags.className], color: v("syntax-type") },
  { tag: tags.propertyName, color: v("syntax-property") },
  { tag: tags.operator, color: v("syntax-operator") },
  { tag: tags.punctuation, color: v("syntax-punctuation") },
  { tag: tags.heading, fontWeight: "700" },
  { tag: tags.link, color: v("editor-link") },
  { tag: tags.emphasis, fontStyle: "italic", color: v("editor-italic-color"), fontSize: v("editor-italic-size") },
  { tag: tags.strong, color: v("editor-bold-color"), fontSize: v("editor-bold-size"), fontWeight: v("editor-bold-weight") },
  { tag: tags.monospace, color: v("editor-inline-code-text") },
]);

/** The component's basic setup in its usual order; `withHistory` false leaves undo to the shared document. */
export function noteBasicSetup(withHistory: boolean): Extension {
  return [
    lineNumbers(),
    highlightActiveLineGutter(),
    highlightSpecialChars(),
    withHistory ? history() : [],
    foldGutter(),
    drawSelection(),
    dropCursor(),
    EditorState.allowMultipleSelections.of(true),
    indentOnInput(),
    syntaxHighlighting(defaultHighlightStyle, { fallback: true }),
    bracketMatching(),
    closeBrackets(),
    autocompletion(),
    rectangularSelection(),
    crosshairCursor(),
    highlightActiveLine(),
    highlightSelectionMatches(),
    keymap.of([
      ...closeBracketsKeymap,
      ...defaultKeymap,
      ...searchKeymap,
      ...(withHistory ? historyKeymap : []),
      ...foldKeymap,
      ...completionKeymap,
      ...lintKeymap,
    ]),
  ];
}
