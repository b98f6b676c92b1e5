/** The login address, fixed when the app is built. */
declare const __PELORA_START_URL__: string;
/** The embedder's exact origin, or null, fixed when the app is built. */
declare const __PELORA_EMBEDDER_ORIGIN__: string | null;
