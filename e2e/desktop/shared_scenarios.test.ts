import { describe, it } from "vitest";
import { SHARED_SCENARIOS } from "../scenarios.ts";
import { desktopUnderTest, skipReason, useDesktopHost } from "./harness.ts";

describe.skipIf(skipReason !== null)("the behaviours both hosts share, in the native host", () => {
  const host = desktopUnderTest(useDesktopHost());
  for (const [name, scenario] of SHARED_SCENARIOS) it(name, () => scenario(host));
});
