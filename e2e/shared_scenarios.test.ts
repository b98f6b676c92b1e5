/*
 * Registers each entry of `SHARED_SCENARIOS` as a test of its own against the phone page, and
 * skips them all when `skipReason` is not null.
 */
import { describe, it } from "vitest";
import { skipReason, usePhone } from "./harness.ts";
import { phoneUnderTest } from "./phone_under_test.ts";
import { SHARED_SCENARIOS } from "./scenarios.ts";

describe.skipIf(skipReason !== null)("the behaviours both hosts share, in the phone page", () => {
  const phone = usePhone();
  const host = phoneUnderTest(phone);
  for (const [name, scenario] of SHARED_SCENARIOS) it(name, () => scenario(host));
});
