/** The headers the app's pages are served with (its content security policy among them), fixed at build time. */
declare const __PELORA_APP_HEADERS__: Readonly<Record<string, string>>;
