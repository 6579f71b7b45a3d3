// The Manage Library surface as the shell draws it: the Import, Catalog and
// Stats sections are built; the other sections say plainly what they are
// until they are.

import "./manage.css";
import { useCallback, useEffect, useMemo } from "react";
import { ManageWorkspace, type SectionProps, type SectionRender } from "./ManageWorkspace.tsx";
import { CatalogSection } from "./catalog/CatalogSection.tsx";
import { ImportSection } from "./import/ImportSection.tsx";
import type { ManageSectionId } from "./manageSections.ts";
import { StatsSurface } from "./stats/StatsSurface.tsx";

function Placeholder({ name, reportReady }: { readonly name: string; readonly reportReady: SectionProps["reportReady"] }) {
  useEffect(() => reportReady(true), [reportReady]);
  return (
    <section className="lu-shell-placeholder-body" aria-label={name}>
      <h2>{name}</h2>
      <p>{`${name} is not available in this build yet.`}</p>
    </section>
  );
}

const placeholder =
  (name: string): SectionRender =>
  ({ reportReady }) => <Placeholder name={name} reportReady={reportReady} />;

/** Opens a readable in a reader tab, from the named surface. */
export type OpenReadable = (readableId: string, options: { readonly originSurface: "manage"; readonly newTab: boolean }) => void;

const sectionsFor = (openReadable: OpenReadable): Readonly<Record<ManageSectionId, SectionRender>> => ({
  import: ({ reportReady }) => <ImportSection reportReady={reportReady} />,
  catalog: ({ reportReady, openSection }) => (
    <CatalogSection
      reportReady={reportReady}
      onOpenImport={() => openSection("import")}
      onOpenReader={(readableId) => openReadable(readableId, { originSurface: "manage", newTab: false })}
    />
  ),
  quality: placeholder("Review"),
  users: placeholder("Users"),
  stats: ({ reportReady, openSection }) => (
    <StatsSurface
      reportReady={reportReady}
      // The catalog takes the gap's filters once it holds filters of its own; until then it opens whole.
      onOpenCatalog={() => openSection("catalog")}
      onOpenReview={() => openSection("quality")}
      onOpenImport={() => openSection("import")}
    />
  ),
});

export function ManageLibrarySurface({
  manageSection,
  openManageSection,
  reportReadiness,
  openReadable,
  review,
}: {
  readonly manageSection: string | null;
  readonly openManageSection: (section: string) => void;
  readonly reportReadiness: (surface: "manage", ready: boolean) => void;
  readonly openReadable: OpenReadable;
  /** The Review section, drawn by the Library's author review when the application provides it. */
  readonly review?: SectionRender;
}) {
  const reportReady = useCallback((ready: boolean) => reportReadiness("manage", ready), [reportReadiness]);
  const sections = useMemo(() => {
    const built = sectionsFor(openReadable);
    return review ? { ...built, quality: review } : built;
  }, [openReadable, review]);
  return <ManageWorkspace activeSection={manageSection} onActiveSectionChange={openManageSection} sections={sections} reportReady={reportReady} />;
}
