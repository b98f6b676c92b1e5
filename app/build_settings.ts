import { BuildSettingsError } from "./errors.ts";
import { parseServiceHost, SERVICE_HOST_VARIABLE } from "./service_host.ts";

export const EMBEDDER_ORIGIN_VARIABLE = "PELORA_EMBEDDER_ORIGIN";

export interface BuildSettings {
  readonly startUrl: string;
  /** The exact origin of the page allowed to hand the app its host port; null accepts the parent window. */
  readonly embedderOrigin: string | null;
}

/**
 * Reads the build's settings from the environment; throws `ServiceHostError`
 * or `BuildSettingsError`, each with the one line for the build to show.
 */
export function readBuildSettings(env: Record<string, string | undefined>): BuildSettings {
  const { startUrl } = parseServiceHost(env[SERVICE_HOST_VARIABLE]);
  const origin = env[EMBEDDER_ORIGIN_VARIABLE];
  if (origin === undefined || origin === "") return { startUrl, embedderOrigin: null };
  let parsed: URL;
  try {
    parsed = new URL(origin);
  } catch {
    throw new BuildSettingsError(
      `${EMBEDDER_ORIGIN_VARIABLE} ${JSON.stringify(origin)} is not an origin such as http://127.0.0.1:5170`,
    );
  }
  if (parsed.origin !== origin) {
    throw new BuildSettingsError(
      `${EMBEDDER_ORIGIN_VARIABLE} ${JSON.stringify(origin)} must be a bare origin, e.g. ${parsed.origin}`,
    );
  }
  return { startUrl, embedderOrigin: origin };
}
