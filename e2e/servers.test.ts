/*
 * Sends requests with chosen Host headers to the three local servers and checks that names or
 * ports they do not serve get status 421.
 */
import { request } from "node:http";
import { describe, expect, it } from "vitest";
import { skipReason, urls } from "./harness.ts";

/** The status a server answers a GET with this Host header. */
function statusFor(address: string, host: string): Promise<number> {
  const url = new URL(address);
  return new Promise((resolve, reject) => {
    // `setHost: false` keeps Node from adding its own Host header, so the server sees just the one
    // set below.
    const ask = request(
      { host: url.hostname, port: url.port, path: "/", method: "GET", setHost: false },
      (answer) => {
        // Discards the body; an unread response would hold its socket open.
        answer.resume();
        resolve(answer.statusCode!);
      },
    );
    ask.setHeader("host", host);
    ask.on("error", reject);
    ask.end();
  });
}

describe.skipIf(skipReason !== null)("the servers behind npm start", () => {
  const roles = ["embedder", "app", "demo"] as const;

  it.each(roles)("the %s answers only the addresses it serves", async (role) => {
    const address = urls()[role];
    const port = new URL(address).port;
    // A neighbouring port, wrapped to 1 at the top of the range: 5000 gives 5001, 65535 gives 1.
    const other = String(Number(port) === 65535 ? 1 : Number(port) + 1);
    // Another name (a page that rebound its DNS name to this machine) or another port is misdirected.
    const hosts: [string, boolean][] = [
      [`127.0.0.1:${port}`, false],
      [`localhost:${port}`, false],
      [`LOCALHOST:${port}`, false],
      ["attacker.test", true],
      [`attacker.test:${port}`, true],
      [`127.0.0.1:${other}`, true],
      ["127.0.0.1", true],
      [`127.0.0.1:${port}@attacker.test`, true],
    ];
    // Each answer keeps its host beside it, so a failed comparison shows which header was treated
    // wrongly.
    const answers = await Promise.all(
      hosts.map(async ([host]) => [host, (await statusFor(address, host)) === 421]),
    );
    expect(answers).toEqual(hosts);
  });
});
