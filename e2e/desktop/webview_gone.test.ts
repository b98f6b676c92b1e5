import { readFile, readdir } from "node:fs/promises";
import { describe, expect, it } from "vitest";
import { waitUntil } from "../traffic.ts";
import { skipReason, useDesktopHost } from "./harness.ts";

/** The host's WebKit web processes, oldest first (the app's view starts before any webview). */
async function webProcesses(root: number): Promise<number[]> {
  const found: { pid: number; parent: number; name: string; started: number }[] = [];
  for (const entry of await readdir("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    const stat = await readFile(`/proc/${entry}/stat`, "utf8").catch(() => "");
    if (!stat) continue;
    const name = stat.slice(stat.indexOf("(") + 1, stat.lastIndexOf(")"));
    const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
    found.push({
      pid: Number(entry),
      parent: Number(fields[1]),
      name,
      started: Number(fields[19]),
    });
  }
  const parents = new Map(found.map((p) => [p.pid, p.parent]));
  const under = (pid: number): boolean => {
    for (let at = parents.get(pid) ?? 0, hops = 0; at > 1 && hops < 64; hops++) {
      if (at === root) return true;
      at = parents.get(at) ?? 0;
    }
    return false;
  };
  return found
    .filter((p) => p.name.startsWith("WebKitWebProces") && under(p.pid))
    .sort((a, b) => a.started - b.started || a.pid - b.pid)
    .map((p) => p.pid);
}

describe.skipIf(skipReason !== null)("a webview that goes away by itself", () => {
  const holder = useDesktopHost();

  it("reports onDestroy when its web process ends, and takes it off the surface", async () => {
    const processes = await webProcesses(holder.host.pid);
    expect(processes.length).toBeGreaterThanOrEqual(2);
    const destroys = (await holder.host.calls("onDestroy")).length;
    process.kill(processes.at(-1)!, "SIGKILL");
    await waitUntil(
      async () => (await holder.host.calls("onDestroy")).length > destroys,
      "onDestroy",
    );
    await holder.host.settled();
    const [sent] = (await holder.host.calls("onDestroy")).slice(destroys);
    expect(sent).toMatchObject({
      direction: "host-to-app",
      argument: null,
      reply: { kind: "value", value: null },
    });
    expect(await holder.host.webviewBox()).toBeNull();
    const removed = (await holder.host.notes("webview")).at(-1)!;
    expect(removed.text).toBe("webview removed: its web process ended (crashed)");
    // The app did not close it: no close came after the one at start.
    expect(await holder.host.calls("close")).toHaveLength(1);
  });
});
