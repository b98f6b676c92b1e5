/** What the options test app asks of the host, for its tests to compare with. */
export const OPTIONS_APP_USER_AGENT = "PeloraDesktopTest/1.0";
export const OPTIONS_APP_INVALID_URL = ".*/test/blocked";
