// The Manage Library surface as the shell draws it: the Import, Catalog,
// Review, Users and Stats sections. The Users section's roster belongs to the
// team administration pages and is lent by the application.

import "./manage.css";
import { useCallback, useEffect, useMemo, type ComponentType } from "react";
import { ManageWorkspace, type SectionProps, type SectionRender } from "./ManageWorkspace.tsx";
import { CatalogSectionHost } from "./catalog/CatalogSection.tsx";
import type { Notify } from "./catalog/useMetadataCandidateWorkflow.ts";
import type { UseViewBinding } from "../core/agent/viewOpening.ts";
import { ImportSection } from "./import/ImportSection.tsx";
import type { ManageSectionId } from "./manageSections.ts";
import { QualitySectionHost, type LentAuthorDuplicates } from "./quality/QualitySectionHost.tsx";
import { StatsSurface } from "./stats/StatsSurface.tsx";

/** The roster loads on its own: the section's first screen is its loading rows. */
function UsersSection({
  teamUsers: TeamUsers,
  reportReady,
}: {
  readonly teamUsers: ComponentType | undefined;
  readonly reportReady: SectionProps["reportReady"];
}) {
  useEffect(() => reportReady(true), [reportReady]);
  return TeamUsers ? <TeamUsers /> : null;
}

/** Opens a readable in a reader tab, from the named surface. */
export type OpenReadable = (readableId: string, options: { readonly originSurface: "manage"; readonly newTab: boolean }) => void;

const sectionsFor = (
  openReadable: OpenReadable,
  notify: Notify,
  authorDuplicates: LentAuthorDuplicates | undefined,
  useSelectionBinding: UseViewBinding | undefined,
  teamUsers: ComponentType | undefined,
): Readonly<Record<ManageSectionId, SectionRender>> => ({
  import: ({ reportReady }) => <ImportSection reportReady={reportReady} />,
  catalog: ({ reportReady, openSection }) => (
    <CatalogSectionHost
      reportReady={reportReady}
      notify={notify}
      onOpenImport={() => openSection("import")}
      onOpenReader={(readableId) => openReadable(readableId, { originSurface: "manage", newTab: false })}
      useSelectionBinding={useSelectionBinding}
    />
  ),
  quality: ({ reportReady }) => (
    <QualitySectionHost
      reportReady={reportReady}
      notify={notify}
      onOpenReader={(readableId) => openReadable(readableId, { originSurface: "manage", newTab: false })}
      authorDuplicates={authorDuplicates}
      useSelectionBinding={useSelectionBinding}
    />
  ),
  users: ({ reportReady }) => <UsersSection teamUsers={teamUsers} reportReady={reportReady} />,
  stats: ({ reportReady, openSection }) => (
    <StatsSurface
      reportReady={reportReady}
      // A gap sets the catalog's filters itself, through the catalog controller, before it opens the section.
      onOpenCatalog={() => openSection("catalog")}
      onOpenReview={() => openSection("quality")}
      onOpenImport={() => openSection("import")}
    />
  ),
});

export function ManageLibrarySurface({
  manageSection,
  openManageSection,
  replaceManageSection,
  reportReadiness,
  openReadable,
  notify,
  authorDuplicates,
  useSelectionBinding,
  teamUsers,
}: {
  readonly manageSection: string | null;
  readonly openManageSection: (section: string) => void;
  readonly replaceManageSection: (section: string) => void;
  readonly reportReadiness: (surface: "manage", ready: boolean) => void;
  readonly openReadable: OpenReadable;
  readonly notify: Notify;
  /** The Library's duplicate authors panel for the Review section, lent by the application. */
  readonly authorDuplicates?: LentAuthorDuplicates;
  /** The Agent's selection registry of the tab, lent by the application. */
  readonly useSelectionBinding?: UseViewBinding;
  /** The open team's roster for the Users section, lent by the application. */
  readonly teamUsers?: ComponentType;
}) {
  const reportReady = useCallback((ready: boolean) => reportReadiness("manage", ready), [reportReadiness]);
  const sections = useMemo(
    () => sectionsFor(openReadable, notify, authorDuplicates, useSelectionBinding, teamUsers),
    [openReadable, notify, authorDuplicates, useSelectionBinding, teamUsers],
  );
  return (
    <ManageWorkspace
      activeSection={manageSection}
      onActiveSectionChange={openManageSection}
      onSectionFallback={replaceManageSection}
      sections={sections}
      reportReady={reportReady}
    />
  );
}
