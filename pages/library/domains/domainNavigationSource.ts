// What the navigation tree reads through: one window of a level, and the path
// to a domain or topic. A new source stands for a new domain list or account
// scope, so the tree knows to read its levels again.

import type { DomainNavigationItem, DomainNavigationStep } from "../../../contracts/domainResults.ts";
import { loadDomainNavigationLevel, locateDomainNavigation } from "../../core/api/domainMembers.ts";

export type DomainNavigationTarget = { readonly domainId: string } | { readonly topicId: string };

export interface DomainNavigationSource {
  /** Raised with each domain list read. */
  readonly changeSeq: number;
  /** The account scope the levels belong to. */
  readonly scope: string | null;
  load(parentId: string | null, offset: number, limit: number): Promise<{ items: readonly DomainNavigationItem[]; total: number }>;
  /** The steps from the top level down to the target, each with its offset in its level and that level's total. */
  locate(target: DomainNavigationTarget): Promise<readonly DomainNavigationStep[]>;
}

export function domainNavigationSource(changeSeq: number, scope: string | null): DomainNavigationSource {
  return {
    changeSeq,
    scope,
    load: async (parentId, offset, limit) => {
      const level = await loadDomainNavigationLevel(parentId, offset, limit);
      return { items: level.items, total: level.total };
    },
    locate: async (target) => (await locateDomainNavigation(target)).steps,
  };
}
