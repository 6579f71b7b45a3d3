/*
 * Runs one book through a real host and watches how its catalog headings decide which domains list
 * it. The book is added first, then edited twice through the same commands an editor uses,
 * inspect, prepare and commit, and the domain lists are read after each edit. The lists are
 * polled, so a result that settles a little after the command still passes.
 */
import { expect, it } from "vitest";
import { pdfBook } from "../../tests/fixtures/bookFiles.ts";
import { addBookFile, realHostPerTest, workspaceCall, type Line } from "../../tests/testing/hostHarness.ts";
import { snakeKeys } from "../../tests/testing/snakeKeys.ts";

// The subjects and topics a user gives a book file it under the built-in
// pack's domains, as a catalog's headings with subdivisions do by their main
// heading, and taking them away takes the book out again.

const real = realHostPerTest();
const call = <T = Line>(command: string, args: Record<string, unknown> = {}) => workspaceCall(real, command, args) as Promise<T>;
const LITERATURE = "lumbrel.fields-of-study:literature";

/**
 * Inspects the book anew on each call, because the draft goes out with the metadata revision it
 * was based on and the second edit starts from the first one's result. Subject and topic lists are
 * replaced whole while other schemes are spread in unchanged, so empty arrays clear them.
 */
async function classify(readableId: string, subject: string[], topic: string[]) {
  const { observation, details } = (
    await call<{ data: { observation: unknown; details: Line } }>("client_workspace_catalog_inspection", { readable_id: readableId })
  ).data;
  const editable = snakeKeys(details.editableMetadata) as Line;
  const draft = { ...editable, classifications_by_scheme: { ...(editable.classifications_by_scheme as Line), subject, topic } };
  const input = { readable_id: readableId, base_revision: details.metadataRevision, draft, allow_warnings: true, recorded_at: new Date().toISOString() };
  const { capture } = await call("client_workspace_prepare_catalog_editor", { observation, input });
  await call("client_workspace_command", { capture });
}

const domains = async () =>
  (await call<{ domainId: string; readableCount: number }[]>("list_visible_domains")).map((domain) => [domain.domainId, domain.readableCount]);
const filedTopics = async () =>
  (await call<{ topics: { topicKey: string; directReadableCount: number }[] }>("load_domain_topic_tree", { domainId: LITERATURE })).topics
    .filter((topic) => topic.directReadableCount > 0)
    .map((topic) => topic.topicKey);

it("files a book by the subjects and topics a user gives it, and takes it out when they are gone", async () => {
  const book = await addBookFile(real, "whale.pdf", pdfBook({ title: "whale_final_v2", author: "Unknown", pages: 1 }));
  await expect.poll(domains).toEqual([]);
  await classify(book, ["Children's literature -- Study and teaching", "Cooking"], ["Whaling"]);
  // The count is 1 although three headings were given, and "Cooking" brings no second domain into
  // the list.
  await expect.poll(domains, { timeout: 10_000 }).toEqual([[LITERATURE, 1]]);
  expect(await filedTopics()).toEqual(["childrens-literature", "sea-stories"]);
  await classify(book, [], []);
  await expect.poll(domains, { timeout: 10_000 }).toEqual([]);
});
