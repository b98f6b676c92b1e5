import { EmbedderConfigError } from "./errors.ts";

/** What the server tells the embedder page: where the app is and whose pages may report to the host. */
export interface EmbedderConfig {
  readonly appUrl: string;
  readonly appOrigin: string;
  /** Origins of cooperating pages whose bridge messages the host accepts. */
  readonly bridgeOrigins: readonly string[];
}

export const CONFIG_ELEMENT_ID = "pelora-embedder-config";

function webOrigin(value: unknown, name: string): URL {
  if (typeof value === "string") {
    try {
      const url = new URL(value);
      if (url.protocol === "http:" || url.protocol === "https:") return url;
    } catch {
      // reported below
    }
  }
  throw new EmbedderConfigError(
    `expected an http or https address for "${name}", got ${JSON.stringify(value)}`,
  );
}

/** Parses the configuration object; every origin must be exact (scheme, host and port). */
export function parseEmbedderConfig(value: unknown): EmbedderConfig {
  if (typeof value !== "object" || value === null) {
    throw new EmbedderConfigError(`expected a configuration object, got ${JSON.stringify(value)}`);
  }
  const { appUrl, bridgeOrigins } = value as { appUrl?: unknown; bridgeOrigins?: unknown };
  const app = webOrigin(appUrl, "appUrl");
  if (!Array.isArray(bridgeOrigins)) {
    throw new EmbedderConfigError(
      `expected a list for "bridgeOrigins", got ${JSON.stringify(bridgeOrigins)}`,
    );
  }
  const origins = bridgeOrigins.map((origin, i) => {
    const url = webOrigin(origin, `bridgeOrigins[${i}]`);
    if (url.origin !== origin) {
      throw new EmbedderConfigError(
        `"bridgeOrigins[${i}]" must be a bare origin like ${url.origin}, got ${JSON.stringify(origin)}`,
      );
    }
    return url.origin;
  });
  return { appUrl: app.href, appOrigin: app.origin, bridgeOrigins: origins };
}

/** Reads the configuration the server wrote into the page as a JSON data block. */
export function readEmbedderConfig(doc: Document): EmbedderConfig {
  const text = doc.getElementById(CONFIG_ELEMENT_ID)?.textContent;
  if (!text) throw new EmbedderConfigError(`the page has no #${CONFIG_ELEMENT_ID} block`);
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new EmbedderConfigError(`#${CONFIG_ELEMENT_ID} is not JSON`);
  }
  return parseEmbedderConfig(value);
}
