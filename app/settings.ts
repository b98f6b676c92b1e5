/** The service's login page, fixed at build time from PELORA_SERVICE_HOST. */
export const startUrl: string = __PELORA_START_URL__;

/** The page that may hand the app its host connection, fixed at build time. */
export const embedderOrigin: string | null = __PELORA_EMBEDDER_ORIGIN__;
