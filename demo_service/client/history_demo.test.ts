/*
 * Runs the history script against a page holding the two ids it looks up. Two clicks must move
 * address and heading together from step 0 to step 2, and the returned stop function must detach
 * the button.
 */
import { describe, expect, it } from "vitest";
import { startHistoryDemo } from "./history_demo.ts";

describe("startHistoryDemo", () => {
  it("pushes the next step's address on each press and shows it", () => {
    document.body.innerHTML = '<h1 id="step"></h1><button id="next-step"></button>';
    history.replaceState(null, "", "/history");
    const stop = startHistoryDemo(document, history);
    const button = document.querySelector("button")!;
    expect(document.querySelector("#step")!.textContent).toBe("Step 0");
    button.click();
    button.click();
    expect(location.pathname).toBe("/history/2");
    expect(document.querySelector("#step")!.textContent).toBe("Step 2");
    stop();
    button.click();
    expect(location.pathname).toBe("/history/2");
  });
});
