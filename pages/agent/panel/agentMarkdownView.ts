// The read-only Markdown view the panel shows answers in, handed in by the
// page's composition root so that this folder draws answers with the note
// editor's own rendering.

import { createContext, useContext, type ComponentType } from "react";
import type { CitationLinkPresentation } from "../citations.ts";

export interface AgentMarkdownViewProps {
  readonly value: string;
  readonly className: string;
  readonly highlightedRows: "none";
  readonly openLinksOnPlainClick: true;
  readonly onOpenMarkdownLink: (href: string) => void;
  readonly onOpenSourceLink: (href: string) => void;
  readonly resolveSourceLinkPresentation: (href: string) => CitationLinkPresentation | null;
}

export const AgentMarkdownViewContext = createContext<ComponentType<AgentMarkdownViewProps> | null>(null);

export function useAgentMarkdownView(): ComponentType<AgentMarkdownViewProps> {
  const view = useContext(AgentMarkdownViewContext);
  if (view === null) throw new Error("The Agent panel is drawn without its Markdown view.");
  return view;
}
