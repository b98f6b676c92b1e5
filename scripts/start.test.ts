// @vitest-environment node
import { spawn } from "node:child_process";
import { mkdtemp, readdir, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { REPO_ROOT } from "./build_targets.ts";

/** `npm start` on free ports, with a temporary folder of its own to watch. */
async function startOnFreePorts() {
  const tmp = await mkdtemp(path.join(os.tmpdir(), "start-test-"));
  // start.ts makes its build folder under os.tmpdir(), so pointing TMPDIR at tmp keeps parallel
  // runs out of each other's folder listing.
  const child = spawn(
    process.execPath,
    ["--import", "tsx", "scripts/start.ts", "--embedder-port=0", "--app-port=0", "--demo-port=0"],
    { cwd: REPO_ROOT, env: { ...process.env, TMPDIR: tmp }, stdio: ["ignore", "pipe", "pipe"] },
  );
  let output = "";
  child.stdout.on("data", (chunk: Buffer) => (output += chunk));
  child.stderr.on("data", (chunk: Buffer) => (output += chunk));
  // Subscribed at once, so an exit before the test awaits it is not missed. A child killed by a
  // signal it does not handle reports null, so a numeric code shows that start.ts ended itself.
  const exited = new Promise<number | null>((resolve) => child.on("exit", (code) => resolve(code)));
  const until = async (check: () => Promise<boolean> | boolean, what: string) => {
    // 1200 rounds of 25 ms wait about 30 s, half the suite's timeout, so a stall fails here with
    // the child's output in the message.
    for (let i = 0; i < 1200; i++) {
      if (await check()) return;
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
    throw new Error(`timed out waiting for ${what}: ${output}`);
  };
  const folders = async () => (await readdir(tmp)).filter((name) => name.startsWith("pelora-"));
  return {
    child,
    exited,
    folders,
    // start.ts creates this folder just before it awaits startDevServer, so a signal sent now
    // meets a server that is still null.
    building: () => until(async () => (await folders()).length > 0, "the build to start"),
    serving: () => until(() => output.includes("Press Ctrl+C"), "the servers"),
    cleanUp: () => rm(tmp, { recursive: true, force: true }),
  };
}

// Each case runs npm start, and some of them wait for its builds.
describe("stopping npm start", { timeout: 60_000 }, () => {
  // The codes are 128 plus the signal number: 15 gives 143, 2 gives 130. Once serving, an orderly
  // close ends with 0 instead.
  it.each<[string, NodeJS.Signals[], "building" | "serving", number]>([
    ["SIGTERM while it builds", ["SIGTERM"], "building", 143],
    ["two Ctrl+C while it builds", ["SIGINT", "SIGINT"], "building", 130],
    ["Ctrl+C once it serves", ["SIGINT"], "serving", 0],
  ])("on %s leaves no temporary folder behind", async (_, signals, stage, code) => {
    const start = await startOnFreePorts();
    try {
      await start[stage]();
      for (const signal of signals) start.child.kill(signal);
      expect(await start.exited).toBe(code);
      expect(await start.folders()).toEqual([]);
    } finally {
      // Matters when an assertion failed with the child still running; it must be gone before its
      // folder is removed.
      start.child.kill("SIGKILL");
      await start.cleanUp();
    }
  });
});
