// The argument records of device processing: lanes and their actions, the
// processing policy, maintenance batches and the online services' addresses.
import { flag, nullable, oneOf, record, text, uuid } from "./commandArgs.ts";

export const PROCESSING_LANES = ["metadata", "cover", "annotations", "text", "semantic"] as const;
const LANE_ACTIONS = ["pause", "resume", "retry_failed"] as const;

export const laneAction = () => nullable(oneOf(LANE_ACTIONS));
export const processingLane = () => nullable(oneOf(PROCESSING_LANES));
export const authorLinkingAction = () => nullable(oneOf([...LANE_ACTIONS, "enable", "disable"]));

/** The addresses of the services author info is fetched from; null reads them. */
export const onlineServicesSave = nullable(
  record({ wikidata_base_url: text(2048, { minLength: 1 }), wikimedia_commons_base_url: text(2048, { minLength: 1 }) }),
);

export const processingPolicySave = nullable(
  record({
    operation_id: uuid(),
    expected_revision: text(64),
    policy: record({ pdfAnnotations: flag(), metadataGeneration: flag(), textIndexing: flag(), semanticSearchIndexing: flag() }),
  }),
);

const maintenance = {
  linked_root: nullable(text(256, { minLength: 1 })),
  operation_id: uuid(),
  mode: oneOf(["missing", "retry_failed", "force"]),
  after: nullable(text(256)),
  before: nullable(text(256)),
};

export const sourceMaintenanceRequest = record({ ...maintenance, kind: oneOf(PROCESSING_LANES) });
export const assistantMaintenanceRequest = record(maintenance);
