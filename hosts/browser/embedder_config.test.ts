/*
 * Covers both steps of loading the configuration: `readEmbedderConfig` finds the JSON block in the
 * page and hands the parsed value to `parseEmbedderConfig`, which checks it. The page tests
 * rewrite the head of one shared `document`, so each sets the content it needs first.
 */
import { describe, expect, it } from "vitest";
import { parseEmbedderConfig, readEmbedderConfig } from "./embedder_config.ts";
import { EmbedderConfigError } from "./errors.ts";

describe("embedder configuration", () => {
  it("reads the app's address and origin and the trusted origins from the page", () => {
    document.head.innerHTML = `<script type="application/json" id="pelora-embedder-config">${JSON.stringify(
      {
        appUrl: "http://127.0.0.1:5171/",
        bridgeOrigins: ["http://127.0.0.1:5172"],
      },
    )}</script>`;
    // `appOrigin` is not in the block: it is derived from `appUrl`, which loses its final slash.
    expect(readEmbedderConfig(document)).toEqual({
      appUrl: "http://127.0.0.1:5171/",
      appOrigin: "http://127.0.0.1:5171",
      bridgeOrigins: ["http://127.0.0.1:5172"],
    });
  });

  it.each([
    ["no object", "x"],
    ["no app address", { bridgeOrigins: [] }],
    ["an app address of another scheme", { appUrl: "javascript:1", bridgeOrigins: [] }],
    ["no list of origins", { appUrl: "http://a.test/", bridgeOrigins: "http://b.test" }],
    ["an origin with a path", { appUrl: "http://a.test/", bridgeOrigins: ["http://b.test/x"] }],
    [
      "an origin with a trailing slash",
      { appUrl: "http://a.test/", bridgeOrigins: ["http://b.test/"] },
    ],
  ])("refuses %s", (_, value) => {
    // Even a trailing slash is refused in `bridgeOrigins`, since an entry must equal its own
    // `URL.origin` exactly.
    expect(() => parseEmbedderConfig(value)).toThrow(EmbedderConfigError);
  });

  it("says when the page has no usable block", () => {
    document.head.innerHTML = "";
    expect(() => readEmbedderConfig(document)).toThrow(
      "the page has no #pelora-embedder-config block",
    );
    // A lone brace is not empty text, so it gets past the missing-block check and fails in
    // `JSON.parse`.
    document.head.innerHTML =
      '<script type="application/json" id="pelora-embedder-config">{</script>';
    expect(() => readEmbedderConfig(document)).toThrow("#pelora-embedder-config is not JSON");
  });
});
