// The Manage Library surface as the shell draws it: the Import section is
// built; the other sections say plainly what they are until they are.

import "./manage.css";
import { ManageWorkspace, type SectionRender } from "./ManageWorkspace.tsx";
import { ImportSection } from "./import/ImportSection.tsx";
import type { ManageSectionId } from "./manageSections.ts";

const placeholder =
  (name: string): SectionRender =>
  () => (
    <section className="lu-shell-placeholder-body" aria-label={name}>
      <h2>{name}</h2>
      <p>{`${name} is not available in this build yet.`}</p>
    </section>
  );

const SECTIONS: Readonly<Record<ManageSectionId, SectionRender>> = {
  import: () => <ImportSection />,
  catalog: placeholder("Catalog"),
  quality: placeholder("Review"),
  users: placeholder("Users"),
  stats: placeholder("Stats"),
};

export function ManageLibrarySurface({
  manageSection,
  openManageSection,
}: {
  readonly manageSection: string | null;
  readonly openManageSection: (section: string) => void;
}) {
  return <ManageWorkspace activeSection={manageSection} onActiveSectionChange={openManageSection} sections={SECTIONS} />;
}
