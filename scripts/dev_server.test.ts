// @vitest-environment node
import { createServer } from "node:net";
import type { AddressInfo } from "node:net";
import { describe, expect, it } from "vitest";
import { PortInUseError, injectEmbedderConfig, startDevServer } from "./dev_server.ts";

describe("injectEmbedderConfig", () => {
  const page =
    '<head><script type="application/json" id="pelora-embedder-config">{}</script></head>';

  it("writes the settings into the data block, with no way to close the script early", () => {
    const html = injectEmbedderConfig(page, {
      appUrl: "http://127.0.0.1:5171/</script><script>alert(1)//",
      appOrigin: "http://127.0.0.1:5171",
      bridgeOrigins: [],
    });
    expect(html.match(/<\/script>/g)).toHaveLength(1);
    const json = /id="pelora-embedder-config">(.*)<\/script>/.exec(html)![1]!;
    expect(JSON.parse(json).appUrl).toBe("http://127.0.0.1:5171/</script><script>alert(1)//");
  });

  it("writes the app's address into the app frame the page carries, as an attribute value", () => {
    const html = injectEmbedderConfig(`${page}<iframe class="app-surface" data-app-src></iframe>`, {
      appUrl: 'http://127.0.0.1:5171/?a=1&b="><script>',
      appOrigin: "http://127.0.0.1:5171",
      bridgeOrigins: [],
    });
    expect(html).toContain(
      '<iframe class="app-surface" src="http://127.0.0.1:5171/?a=1&amp;b=&quot;>&lt;script>"></iframe>',
    );
  });

  it("fails on a page without the block", () => {
    expect(() =>
      injectEmbedderConfig("<head></head>", { appUrl: "", appOrigin: "", bridgeOrigins: [] }),
    ).toThrow(/no #pelora-embedder-config block/);
  });
});

describe("startDevServer", () => {
  it("says which port is taken before it builds anything", async () => {
    const blocker = createServer();
    await new Promise<void>((resolve) => blocker.listen(0, "127.0.0.1", resolve));
    const port = (blocker.address() as AddressInfo).port;
    try {
      const error = await startDevServer({ ports: { embedder: 0, app: port, demo: 0 } }).catch(
        (e: unknown) => e,
      );
      expect(error).toBeInstanceOf(PortInUseError);
      expect(error).toMatchObject({ code: "port-in-use", role: "app", port });
    } finally {
      await new Promise((resolve) => blocker.close(resolve));
    }
  });
});
