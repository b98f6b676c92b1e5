// @vitest-environment node
import { createServer } from "node:net";
import type { AddressInfo } from "node:net";
import { describe, expect, it } from "vitest";
import {
  createServer as createHttpServer,
  type IncomingMessage,
  type ServerResponse,
} from "node:http";
import { readBuildSettings } from "../app/build_settings.ts";
import { parseEmbedderConfig } from "../hosts/browser/embedder_config.ts";
import { PortInUseError } from "./errors.ts";
import {
  closeServer,
  injectEmbedderConfig,
  listen,
  loopbackOrigins,
  onlyOwnHosts,
  startDevServer,
} from "./dev_server.ts";

describe("injectEmbedderConfig", () => {
  const page =
    '<head><script type="application/json" id="pelora-embedder-config">{}</script></head>';

  it("writes the settings into the data block, with no way to close the script early", () => {
    const html = injectEmbedderConfig(page, {
      appUrl: "http://127.0.0.1:5171/</script><script>alert(1)//",
      appOrigin: "http://127.0.0.1:5171",
      bridgeOrigins: [],
    });
    // The one match is the page's own closing tag; a second would mean the address had ended the
    // block early.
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
    // `&` has to be escaped first, or the `&` of `&quot;` would be escaped again. A bare `>` stays
    // as it is, since it can't end a quoted attribute value.
    expect(html).toContain(
      '<iframe class="app-surface" src="http://127.0.0.1:5171/?a=1&amp;b=&quot;>&lt;script>"></iframe>',
    );
  });

  // A replace that matches nothing would return the page unchanged, without its settings, so the
  // missing block has to throw.
  it("fails on a page without the block", () => {
    expect(() =>
      injectEmbedderConfig("<head></head>", { appUrl: "", appOrigin: "", bridgeOrigins: [] }),
    ).toThrow(/no #pelora-embedder-config block/);
  });
});

describe("startDevServer", () => {
  // `startDevServer` listens on its ports before it builds, so a taken one rejects early and the
  // servers already listening are closed again.
  it("says which port is taken before it builds anything", async () => {
    const blocker = createServer();
    await new Promise<void>((resolve) => blocker.listen(0, "127.0.0.1", resolve));
    const port = (blocker.address() as AddressInfo).port;
    try {
      // The catch turns the rejection into a value; if the start succeeded, `error` would be the
      // running server and the next check would fail.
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

describe("listen", () => {
  it("gives the port it took and leaves the server's later errors to the server", async () => {
    const server = createHttpServer();
    const port = await listen(server, "demo", 0);
    try {
      expect((server.address() as AddressInfo).port).toBe(port);
      // An error handler left behind by `listen` would swallow the server's first later error by
      // rejecting a promise already settled.
      expect(server.listenerCount("error")).toBe(0);
    } finally {
      await closeServer(server);
    }
  });

  it("says which role's port is taken", async () => {
    const taken = createHttpServer();
    const port = await listen(taken, "embedder", 0);
    const server = createHttpServer();
    try {
      const error = await listen(server, "demo", port).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(PortInUseError);
      // The role is that of the call that failed, "demo", not "embedder", which holds the port.
      expect(error).toMatchObject({ code: "port-in-use", role: "demo", port });
      expect(server.listening).toBe(false);
    } finally {
      await closeServer(taken);
      // This server never listened, so `closeServer` resolves at once.
      await closeServer(server);
    }
  });
});

describe("loopback origins", () => {
  it.each([
    [5170, ["http://127.0.0.1:5170", "http://localhost:5170"]],
    // Port 80 is the default: an origin names no port, as URL.origin and browsers have it.
    [80, ["http://127.0.0.1", "http://localhost"]],
  ])("on port %i are %j, which the phone page and the app build take", (port, origins) => {
    expect(loopbackOrigins(port)).toEqual(origins);
    const [origin] = loopbackOrigins(port);
    expect(() =>
      parseEmbedderConfig({ appUrl: `${origin}/`, appOrigin: origin, bridgeOrigins: [origin] }),
    ).not.toThrow();
    expect(
      readBuildSettings({
        PELORA_SERVICE_HOST: new URL(origin).host,
        PELORA_EMBEDDER_ORIGIN: origin,
      }).embedderOrigin,
    ).toBe(origin);
  });

  it.each<[number, string, boolean]>([
    [80, "127.0.0.1", true],
    [80, "127.0.0.1:80", true],
    [80, "localhost", true],
    [80, "127.0.0.1:8080", false],
    [5170, "127.0.0.1", false],
    [5170, "localhost.:5170", false],
    [5170, "", false],
  ])("a server on port %i answers Host %j: %s", (port, host, answered) => {
    let status = 0;
    const response = {
      writeHead(code: number) {
        status = code;
      },
      end() {},
    } as unknown as ServerResponse;
    onlyOwnHosts(port, () => (status = 200))(
      { headers: { host } } as unknown as IncomingMessage,
      response,
    );
    expect(status).toBe(answered ? 200 : 421);
  });
});
