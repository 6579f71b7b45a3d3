// A canvas board as listings and the canvas show it, made from the host's
// document record: its counts and body revision are the host's, checked as
// display counts, and its rights follow the record's lifecycle and ownership.

import { sharingFlags, type SharingFlags } from "./documentAccess.ts";
import { toSafeCount } from "./libraryGrid.ts";
import type { Json } from "./hostAnswers.ts";

export const NOT_A_CANVAS = "This document is no longer a Canvas.";

export interface CanvasBoardSummary {
  id: string;
  title: string;
  revision: number;
  created_at: string;
  updated_at: string;
  deleted: boolean;
  card_count: number;
  edge_count: number;
  frame_count: number;
  canEdit: boolean;
  canManage: boolean;
  canShare: false;
  nativeDocument: Json;
  sharing: SharingFlags;
}

const textOf = (value: unknown): string => (typeof value === "string" ? value : "");

export function canonicalCanvasSummary(document: Json): CanvasBoardSummary {
  if (document.kind !== "canvas") throw new Error(NOT_A_CANVAS);
  const active = document.lifecycle === "active";
  return {
    id: textOf(document.id),
    title: textOf(document.title),
    revision: toSafeCount(document.body_revision),
    created_at: textOf(document.created_at),
    updated_at: textOf(document.updated_at),
    deleted: !active,
    card_count: toSafeCount(document.card_count),
    edge_count: toSafeCount(document.edge_count),
    frame_count: toSafeCount(document.frame_count),
    canEdit: active,
    canManage: active && document.owned !== false,
    canShare: false,
    nativeDocument: document,
    sharing: sharingFlags(document),
  };
}
