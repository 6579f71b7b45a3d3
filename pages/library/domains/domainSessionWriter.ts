// The one writer of the saved Domains surface state on a page. The Domains
// controller owns the selection and material fields, the knowledge graph
// controller owns the graph view; each hands its newest fields here and the
// writer saves the merge of the newest of both, so neither overwrites the
// other's later change with what it last read.

import { readDomainSurfaceSession, type DomainSurfaceSession, type KnowledgeGraphSession } from "../../core/api/surfaceSessions.ts";

export type DomainFields = Omit<DomainSurfaceSession, "knowledgeGraph">;
type Save = (session: DomainSurfaceSession) => Promise<DomainSurfaceSession>;

export class DomainSessionWriter {
  readonly #save: Save;
  #domains: DomainFields | null = null;
  #graph: KnowledgeGraphSession | null = null;
  #base: DomainSurfaceSession | null = null;
  #running: Promise<void> | null = null;
  #owed = false;

  constructor(save: Save) {
    this.#save = save;
  }

  /** The record as loaded; fields not yet handed over are taken from it. */
  adopt(loaded: DomainSurfaceSession): void {
    this.#base = loaded;
  }

  /** The record the next save writes: the newest fields of each side, the loaded record (or the defaults) for a side not yet heard from. */
  current(): DomainSurfaceSession {
    const base = this.#base ?? readDomainSurfaceSession({});
    return { ...(this.#domains ?? withoutGraph(base)), knowledgeGraph: this.#graph ?? base.knowledgeGraph };
  }

  /** Saves with these Domains fields and the newest graph view; resolves with the saved record. */
  writeDomains(fields: DomainFields): Promise<DomainSurfaceSession | null> {
    this.#domains = fields;
    return this.#flush();
  }

  /** Saves with this graph view and the newest Domains fields. */
  writeGraph(graph: KnowledgeGraphSession): Promise<DomainSurfaceSession | null> {
    this.#graph = graph;
    return this.#flush();
  }

  /** One save at a time; changes made while one runs are saved together once it ends. */
  async #flush(): Promise<DomainSurfaceSession | null> {
    if (this.#running) {
      this.#owed = true;
      await this.#running;
      return this.current();
    }
    let saved: DomainSurfaceSession | null = null;
    const run = (async () => {
      do {
        this.#owed = false;
        const record = this.current();
        try {
          saved = await this.#save(record);
          this.#base = saved;
        } catch {
          // A failed save is retried by the next change; the page keeps its fields.
        }
      } while (this.#owed);
    })();
    this.#running = run;
    try {
      await run;
    } finally {
      this.#running = null;
    }
    return saved;
  }
}

function withoutGraph(session: DomainSurfaceSession): DomainFields {
  const { knowledgeGraph: _graph, ...fields } = session;
  return fields;
}
