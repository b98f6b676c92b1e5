import { describe, expect, it } from "vitest";
import { SHARED_SCENARIOS } from "../scenarios.ts";
import { desktopUnderTest, skipReason, useDesktopHost } from "./harness.ts";

describe.skipIf(skipReason !== null)("the behaviours both hosts share, in the native host", () => {
  const holder = useDesktopHost();
  const host = desktopUnderTest(holder);
  for (const [name, scenario] of SHARED_SCENARIOS) it(name, () => scenario(host));

  it("notes each of the app's unhandled errors (from Back, above) in its traffic log", async () => {
    const errors = await holder.host.calls("unhandledError");
    const notes = (await holder.host.notes("session")).filter((n) =>
      n.text.startsWith("the app's unhandled error: "),
    );
    expect(errors.length).toBeGreaterThan(0);
    expect(notes).toHaveLength(errors.length);
  });
});
