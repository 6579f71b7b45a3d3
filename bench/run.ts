/*
 * Runs the benchmarks listed below one after another and prints each one's title, then its figures
 * or its failure. Words given on the command line narrow the run to the titles that contain them.
 * A benchmark hands its figures back as one list and knows nothing of printing, so the wording of
 * the output comes from the harness's two format functions. A failure stays with its own benchmark
 * and shows in the process's exit code.
 */
import { formatFailure, formatFigure, type Benchmark } from "./harness.ts";
import { bookTextSearch } from "./bookTextSearch.ts";
import { semanticIndexing, semanticSearch } from "./semanticSearch.ts";
import { clientProcessRoundTrips } from "./clientProcessRoundTrips.ts";
import { collaborationUpdates } from "./collaborationUpdates.ts";
import { canvasBoards } from "./canvasBoards.ts";
import { catalogReads } from "./catalogReads.ts";
import { catalogColumnDrag } from "./catalogColumnDrag.ts";
import { catalogTable } from "./catalogTable.ts";
import { collectionReads } from "./collectionReads.ts";
import { domainReads } from "./domainReads.ts";
import { ruleExpressionReads } from "./ruleExpressionReads.ts";
import { collectionTreeReads } from "./collectionTreeReads.ts";
import { collectionTreeScrolling } from "./collectionTreeScrolling.ts";
import { notesListScrolling } from "./notesListScrolling.ts";
import { notesOpening } from "./notesOpening.ts";
import { canvasOpening } from "./canvasOpening.ts";
import { canvasBoardEditor } from "./canvasBoardEditor.ts";
import { agentWorkspaceRequests } from "./agentWorkspaceRequests.ts";
import { agentWorkspaceSurfaces } from "./agentWorkspaceSurfaces.ts";
import { epubHighlights } from "./epubHighlights.ts";
import { epubReading } from "./epubReading.ts";
import { gridScrolling } from "./gridScrolling.ts";
import { homeReads } from "./homeReads.ts";
import { hostRoundTrips } from "./hostRoundTrips.ts";
import { hostMemory } from "./hostMemory.ts";
import { intakeThroughput } from "./intakeThroughput.ts";
import { libraryReads } from "./libraryReads.ts";
import { pagedImageReading } from "./pagedImageReading.ts";
import { pdfReading } from "./pdfReading.ts";
import { pickerTyping } from "./pickerTyping.ts";
import { providerTest } from "./providerTest.ts";
import { railScrolling } from "./railScrolling.ts";
import { homeShelfPaging } from "./homeShelfPaging.ts";
import { schemeDelivery } from "./schemeDelivery.ts";
import { serverThroughput } from "./serverThroughput.ts";
import { serverUnderLoad } from "./serverUnderLoad.ts";
import { deviceSyncDownload, deviceSyncLoad, deviceSyncReplication } from "./deviceSync.ts";
import { syncSetupSwitch } from "./syncSetupSwitch.ts";
import { teamFilePushes } from "./teamFilePushes.ts";
import { rosterReads } from "./rosterReads.ts";
import { teamRosterPage } from "./teamRosterPage.ts";
import { shellColdStart } from "./shellColdStart.ts";
import { statisticsReads } from "./statisticsReads.ts";
import { toolkitLaunch } from "./toolkitLaunch.ts";
import { noteEditorTyping } from "./noteEditorTyping.ts";
import { canvasInventory } from "./canvasInventory.ts";
import { notesDirectoryReads } from "./notesDirectoryReads.ts";
import { settingsSearchTyping } from "./settingsSearchTyping.ts";
import { noteDrawings } from "./noteDrawings.ts";
import { graphPage } from "./graphPage.ts";
import { graphAgentMoves } from "./graphAgentMoves.ts";
import { chatFirstToken } from "./chatFirstToken.ts";
import { codexModelList } from "./codexModelList.ts";
import { operationReviews } from "./operationReviews.ts";
import { readingAgent } from "./readingAgent.ts";

// Every benchmark of the project, in the order they print.
const BENCHMARKS: Benchmark[] = [
  hostRoundTrips,
  clientProcessRoundTrips,
  toolkitLaunch,
  schemeDelivery,
  intakeThroughput,
  hostMemory,
  libraryReads,
  catalogReads,
  bookTextSearch,
  semanticSearch,
  semanticIndexing,
  collectionReads,
  domainReads,
  ruleExpressionReads,
  collectionTreeReads,
  collectionTreeScrolling,
  homeReads,
  homeShelfPaging,
  statisticsReads,
  railScrolling,
  gridScrolling,
  pagedImageReading,
  pdfReading,
  epubReading,
  epubHighlights,
  pickerTyping,
  shellColdStart,
  agentWorkspaceRequests,
  agentWorkspaceSurfaces,
  operationReviews,
  serverThroughput,
  serverUnderLoad,
  deviceSyncReplication,
  deviceSyncLoad,
  deviceSyncDownload,
  teamFilePushes,
  syncSetupSwitch,
  rosterReads,
  collaborationUpdates,
  canvasBoards,
  noteEditorTyping,
  notesDirectoryReads,
  canvasInventory,
  notesListScrolling,
  notesOpening,
  canvasOpening,
  canvasBoardEditor,
  settingsSearchTyping,
  teamRosterPage,
  noteDrawings,
  catalogColumnDrag,
  catalogTable,
  graphPage,
  graphAgentMoves,
  chatFirstToken,
  codexModelList,
  providerTest,
  readingAgent,
];

async function main(): Promise<void> {
  // The first two entries of argv are the runtime and the script's path, so the filter words start
  // at the third.
  const only = process.argv.slice(2);
  // Each run is awaited before the next begins, so two benchmarks do not compete for the machine
  // while they measure.
  for (const benchmark of BENCHMARKS) {
    // With no words everything runs; with several, one match is enough. The match ignores case and
    // looks at the title, not the module's name: "http" picks both the scheme delivery and the
    // server benchmark, while "serverThroughput" does not match the latter. A word found in no
    // title runs nothing and leaves the exit code alone.
    if (only.length > 0 && !only.some((word) => benchmark.title.toLowerCase().includes(word.toLowerCase()))) continue;
    // Printed before the measuring starts, so a long run shows what it is busy with and a failure
    // stands under its title.
    console.log(benchmark.title);
    // A benchmark that fails (a figure that timed out) is printed as failed, and the run goes on to the next.
    try {
      // The whole list is awaited before the first figure prints, so a benchmark that throws half
      // way shows none of the figures it had already taken.
      for (const figure of await benchmark.run()) console.log(formatFigure(figure));
    } catch (error) {
      console.log(formatFailure(error));
      // Setting the code, rather than calling process.exit, lets the remaining benchmarks run; a
      // later success does not set it back to 0.
      process.exitCode = 1;
    }
  }
}

// Nothing here forces the process to end, so a benchmark has to close its servers, windows and
// threads itself, or the open handles keep the process alive after the last figure.
await main();
