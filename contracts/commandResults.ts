// Every declared answer, joined from the families' result modules: the page's
// client and the host's command table both read a command's answer type here.
import type { AccountPromptResults } from "./accountPrompts.ts";
import type { AccountResults } from "./accountResults.ts";
import type { AgentWorkspaceTransportResults } from "./agentWorkspaceTransport.ts";
import type { AiSettingsResults } from "./aiSettings.ts";
import type { AppearanceResults } from "./appearanceResults.ts";
import type { CanvasResults } from "./canvasResults.ts";
import type { CatalogResults } from "./catalogResults.ts";
import type { ContainerResults } from "./containerResults.ts";
import type { CoverResults } from "./coverResults.ts";
import type { DocumentResults } from "./documentResults.ts";
import type { SharingResults } from "./sharingArgs.ts";
import type { DownloadResults } from "./downloadResults.ts";
import type { DomainResults } from "./domainResults.ts";
import type { EditResults } from "./editResults.ts";
import type { HomeResults } from "./homeResults.ts";
import type { IdentitySettingsResults } from "./identitySettings.ts";
import type { ImportResults } from "./importResults.ts";
import type { LibraryResults } from "./libraryResults.ts";
import type { LibrarySurfaceResults } from "./librarySurfaceResults.ts";
import type { NoticeResults } from "./noticeResults.ts";
import type { PageEventResults } from "./pageEventResults.ts";
import type { PersonalSyncResults } from "./personalSync.ts";
import type { PinResults } from "./pinResults.ts";
import type { ProcessingResults } from "./processingResults.ts";
import type { ReaderResults } from "./readerResults.ts";
import type { ReviewResults } from "./operationReviews.ts";
import type { ReaderSessionResults } from "./readerSessionsResults.ts";
import type { ReaderSearchResults } from "./readerSearch.ts";
import type { ReadingSessionResults } from "./readingSessionResults.ts";
import type { ReadingAgentResults } from "./readingAgent.ts";
import type { SessionResults } from "./sessionResults.ts";
import type { TeamIndexingResults } from "./teamIndexing.ts";
import type { TeamHandoverResults } from "./teamHandovers.ts";
import type { TeamRemovalResults } from "./teamRemovals.ts";
import type { TeamRosterResults } from "./teamRoster.ts";
import type { WorkspaceResults } from "./workspaceResults.ts";
// The connection and settings families.
import type { ConnectionResults } from "./connectionResults.ts";
import type { SettingsResults } from "./settingsResults.ts";
import type { LocalFileResults } from "./localFileResults.ts";

/**
 * The body is empty, so a command's answer type gets in only through a family in the extends list,
 * and a new family needs both its import and its entry here. Extending, rather than intersecting,
 * makes the compiler check the families against each other. If two of them declared the same key,
 * one as string and the other as number, this declaration would not compile, while an intersection
 * would quietly narrow that key to never. Two identical declarations of a key pass unnoticed. The
 * order of the families does not change the result, and since the imports are type-only, nothing
 * here exists at run time.
 */
export interface CommandResults
  extends
    AccountResults,
    AccountPromptResults,
    TeamRosterResults,
    TeamRemovalResults,
    TeamHandoverResults,
    TeamIndexingResults,
    IdentitySettingsResults,
    AgentWorkspaceTransportResults,
    CanvasResults,
    DomainResults,
    EditResults,
    DownloadResults,
    PinResults,
    PersonalSyncResults,
    NoticeResults,
    SessionResults,
    ProcessingResults,
    CoverResults,
    WorkspaceResults,
    PageEventResults,
    AppearanceResults,
    ImportResults,
    ReaderResults,
    ReadingSessionResults,
    ContainerResults,
    DocumentResults,
    SharingResults,
    ConnectionResults,
    SettingsResults,
    AiSettingsResults,
    LocalFileResults,
    LibraryResults,
    LibrarySurfaceResults,
    CatalogResults,
    ReaderSessionResults,
    ReaderSearchResults,
    HomeResults,
    ReadingAgentResults,
    ReviewResults {}
