/*
 * Brings up one server node and hands back its address and a way to stop it. The database is
 * migrated first, then one context, one blob store and one stream waker are built for the routes,
 * and only then does the app listen. The sweeps and the job loops start once listening has
 * succeeded, so a node that cannot take its port leaves none of them running. The job loops are
 * all given the same random node id. Closing goes in the order waker, sweeps, loops, app.
 */
import { randomUUID } from "node:crypto";
import type { AddressInfo } from "node:net";
import { DatabaseUnavailableError, type Database } from "./database/database.ts";
import { migrate } from "./database/migrations.ts";
import { registerInfoRoutes } from "./http/infoRoutes.ts";
import { createServerApp } from "./http/serverApp.ts";
import type { ServerContext } from "./http/serverContext.ts";
import { registerAdministratorRoutes } from "./accounts/administrators.ts";
import { registerAiProbeRoutes } from "./ai/aiProbeRoutes.ts";
import { registerAiSettingsRoutes } from "./ai/aiSettingsRoutes.ts";
import { registerBlobRoutes } from "./blobs/blobRoutes.ts";
import { openBlobStore } from "./blobs/openBlobStore.ts";
import { sweepStaleUploads } from "./blobs/uploadSweeps.ts";
import { registerIdentityRoutes } from "./identity/identityRoutes.ts";
import { registerProviderSignInRoutes } from "./teamSignIn/providerSignIn.ts";
import { startImportFolderJobs } from "./importFolders/importFolderJobs.ts";
import { registerImportFolderRoutes } from "./importFolders/importFolderRoutes.ts";
import { startSearchJobs } from "./search/searchJobs.ts";
import { startMetadataJobs } from "./metadata/metadataJobs.ts";
import { registerSearchRoutes } from "./search/searchRoutes.ts";
import { registerMetadataRoutes } from "./metadata/metadataRoutes.ts";
import { registerInvitationRoutes } from "./invitations/invitationRoutes.ts";
import { registerTeamInvitationRoutes } from "./invitations/teamInvitationRoutes.ts";
import { registerJoinRequestRoutes } from "./teams/joinRequestRoutes.ts";
import { startSweeping } from "./maintenance.ts";
import { registerAccountSessionRoutes } from "./sessions/accountSessionRoutes.ts";
import { registerAccountDeletionRoutes } from "./accounts/accountDeletionRoutes.ts";
import { registerBillingRoutes } from "./accounts/billingRoutes.ts";
import type { ServerSettings } from "./settings.ts";
import { registerProcessingRoutes } from "./plans/processingRoutes.ts";
import { registerStorageRoutes } from "./plans/storageRoutes.ts";
import { registerSharingRoutes } from "./sharing/sharingRoutes.ts";
import { startHandoverJobs } from "./teams/handoverJobs.ts";
import { registerHandoverRoutes } from "./teams/handoverRoutes.ts";
import { startRemovalJobs } from "./teams/removalJobs.ts";
import { registerRemovalRoutes } from "./teams/removalRoutes.ts";
import { registerTeamRoutes } from "./teams/teamRoutes.ts";
import { registerTeamUserRoutes } from "./teams/teamUserRoutes.ts";
import { registerWorkspaceDirectoryRoutes } from "./teams/workspaceDirectoryRoutes.ts";
import { registerSignInApiRoutes } from "./signIn/signInApiRoutes.ts";
import { registerSignInPageRoutes } from "./signIn/signInPageRoutes.ts";
import { StreamWaker } from "./sync/streamWaker.ts";
import { registerSyncRoutes } from "./sync/syncRoutes.ts";
import { registerActivationRoutes } from "./sync/activationRoutes.ts";

export interface RunningServer {
  /** The origin the server answers at. */
  url: string;
  /**
   * Resolves once the job loops and the app have stopped, so the caller can close the database
   * next.
   */
  close(): Promise<void>;
}

/**
 * Needs migrate to have run, since it reads server_meta. A missing row stops the start with an
 * error instead of letting a node run without an id.
 */
async function readServerId(database: Database): Promise<string> {
  const [row] = await database.query<{ value: string }>("SELECT value FROM server_meta WHERE key = 'server_id'");
  if (!row) throw new Error("The database has no server id.");
  return row.value;
}

/**
 * An IPv6 address is put in brackets so its colons stay apart from the one before the port: ::1
 * with port 8080 becomes [::1]:8080. The scheme follows whether TLS is set.
 */
function originOf(settings: ServerSettings, address: AddressInfo): string {
  const host = address.family === "IPv6" ? `[${address.address}]` : address.address;
  return `${settings.tls ? "https" : "http"}://${host}:${address.port}`;
}

/** Migrates the database and starts one server node on it; closing the node leaves the database open. */
export async function startServer(settings: ServerSettings, database: Database): Promise<RunningServer> {
  // Goes before anything that queries, readServerId below included, because a new database has no
  // tables yet.
  await migrate(database);
  const app = createServerApp(settings);
  // Each node works on the teams' jobs under a name of its own, kept with the steps it ran.
  const nodeId = randomUUID();
  const context: ServerContext = {
    settings,
    database,
    serverId: await readServerId(database),
    // A function rather than a string because the context is built before listen, when
    // app.server.address() is still null. Without a configured publicUrl it can only be called
    // once the app listens.
    publicUrl: () => settings.publicUrl ?? originOf(settings, app.server.address() as AddressInfo),
  };
  // Routes are registered before listen, so the first request already finds them in place.
  registerInfoRoutes(app, context);
  registerSignInApiRoutes(app, context);
  registerSignInPageRoutes(app, context);
  registerAccountSessionRoutes(app, context);
  registerAccountDeletionRoutes(app, context);
  registerBillingRoutes(app, context);
  registerStorageRoutes(app, context);
  registerProcessingRoutes(app, context);
  registerTeamRoutes(app, context);
  registerRemovalRoutes(app, context);
  // Given the same nodeId as startHandoverJobs below, so the routes and the loop go by one name.
  registerHandoverRoutes(app, context, nodeId);
  registerSharingRoutes(app, context);
  registerWorkspaceDirectoryRoutes(app, context);
  registerAiSettingsRoutes(app, context);
  registerAiProbeRoutes(app, context);
  registerIdentityRoutes(app, context);
  registerProviderSignInRoutes(app, context);
  registerAdministratorRoutes(app, context);
  registerInvitationRoutes(app, context);
  registerTeamInvitationRoutes(app, context);
  registerJoinRequestRoutes(app, context);
  registerTeamUserRoutes(app, context);
  registerImportFolderRoutes(app, context);
  // One store serves the blob and activation routes, the stale upload sweep, and the search,
  // metadata and import folder jobs.
  const blobs = await openBlobStore(settings, database);
  const waker = await StreamWaker.start(database);
  registerSyncRoutes(app, context, waker);
  registerBlobRoutes(app, context, blobs);
  registerActivationRoutes(app, context, blobs);
  registerSearchRoutes(app, context);
  registerMetadataRoutes(app, context);
  try {
    await app.listen({ host: settings.host, port: settings.port });
  } catch (error) {
    // A port already in use ends up here. The waker was started on the database, so it is closed
    // before the error goes on to serve(), which closes the database in answer.
    await waker.close();
    throw error;
  }
  // The error callback also hears the retry grant sweep that runs every five seconds, so both
  // timers log under this one message. Stale uploads are swept after the expired rows in the same
  // run; if one of those statements fails, that step is left out until the next run.
  const stopSweeping = startSweeping(
    database,
    (error) => {
      // An outage of the database is logged once, where it is seen; the next sweep runs again.
      if (!(error instanceof DatabaseUnavailableError)) app.log.error({ err: error }, "sweeping expired rows failed");
    },
    [() => sweepStaleUploads(database, blobs)],
  );
  // This stop and those of the loops below are awaited by close(), whereas stopSweeping only
  // clears its timers.
  const stopRemovalJobs = startRemovalJobs(database, nodeId, (error) => {
    if (!(error instanceof DatabaseUnavailableError)) app.log.error({ err: error }, "a member removal's step failed");
  });
  const stopHandoverJobs = startHandoverJobs(database, nodeId, settings.paymentCheckoutHost, (error) => {
    if (!(error instanceof DatabaseUnavailableError)) app.log.error({ err: error }, "an owner handover's step failed");
  });
  const stopSearchJobs = startSearchJobs(
    { database, blobs, operator: settings.ai, nodeId, report: (error) => app.log.warn({ err: error }, "a book could not be indexed") },
    (error) => {
      if (!(error instanceof DatabaseUnavailableError)) app.log.error({ err: error }, "a book search step failed");
    },
  );
  const stopMetadataJobs = startMetadataJobs(
    {
      database,
      blobs,
      operator: settings.ai,
      personal: settings.personalMetadata,
      nodeId,
      // Hears errors that runMetadataTask deals with itself: a stored key that will not open fails
      // the task, while a book file that cannot be read lets it go on with the record alone.
      // Errors that escape the task go to the second callback.
      report: (error) => app.log.warn({ err: error }, "a book's metadata could not be suggested"),
    },
    (error) => {
      if (!(error instanceof DatabaseUnavailableError)) app.log.error({ err: error }, "a metadata suggestion step failed");
    },
  );
  const stopImportFolderJobs = startImportFolderJobs({
    database,
    dataDirectory: settings.dataDirectory,
    scanSeconds: settings.importScanSeconds,
    blobs,
    nodeId,
    report: { refused: (message) => app.log.error(message) },
    // Outages are left out here as in the loops above, but refused gets a finished message and
    // logs it without that check.
    onError: (error) => {
      if (!(error instanceof DatabaseUnavailableError)) app.log.error({ err: error }, "an import folder's scan failed");
    },
  });
  // The url is built from the address really bound, not from publicUrl, so with port 0 it names
  // the port the system picked.
  return {
    url: originOf(settings, app.server.address() as AddressInfo),
    close: async () => {
      // Waiting pulls answer first, and any pull that comes while the rest stops answers at once, so stopping
      // waits out no long poll.
      await waker.close();
      stopSweeping();
      // The loops are stopped one after another while the app still answers requests; the app
      // itself closes last.
      await stopSearchJobs();
      await stopMetadataJobs();
      await stopRemovalJobs();
      await stopHandoverJobs();
      await stopImportFolderJobs();
      await app.close();
    },
  };
}
