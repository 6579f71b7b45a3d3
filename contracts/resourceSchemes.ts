// The three resource URL schemes and the one place that knows how the toolkit
// serves them: a scheme S is loaded at http://S.localhost and seen by its
// handler as S://localhost/<path>. No Node modules: page code may import it.

export const APP_PROTOCOL = "lumbrel-app";
export const IMAGE_PROTOCOL = "lumbrel-image";
export const READER_PROTOCOL = "lumbrel-reader";

export const RESOURCE_PROTOCOLS = [APP_PROTOCOL, IMAGE_PROTOCOL, READER_PROTOCOL] as const;
export type ResourceProtocol = (typeof RESOURCE_PROTOCOLS)[number];

/** The host name every resource URL carries. */
export const RESOURCE_HOST = "localhost";

/** The origin a page sees for a scheme's resources. */
export function loadableOrigin(scheme: ResourceProtocol): string {
  return `http://${scheme}.${RESOURCE_HOST}`;
}

/** The packaged main page, as a handler sees it. */
export const MAIN_PAGE_URL = `${APP_PROTOCOL}://${RESOURCE_HOST}/dist/index.html`;
