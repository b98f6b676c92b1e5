/*
 * Goes back in three ways and checks that each sends one `onBack`, answered with null, and raises
 * one unhandled error, with the webview left in place. The tests share one phone page whose calls
 * and errors add up, so each case compares with the counts it took before its press.
 */
import { describe, expect, it } from "vitest";
import { usePhone, skipReason, waitUntil } from "./harness.ts";

describe.skipIf(skipReason !== null)("back", () => {
  const phone = usePhone();

  const errors = async () => (await phone.calls("unhandledError")).length;

  it.each([
    ["the Back button", () => phone.page.click("button.back")],
    [
      "the Escape key",
      async () => {
        // Key presses go to whatever has the focus, so the click on the panel comes first.
        await phone.page.locator(".panel h2").first().click();
        await phone.page.keyboard.press("Escape");
      },
    ],
    ["the browser's back action", () => phone.page.evaluate(() => history.back())],
  ])("%s sends onBack and ends in one unhandled error in the app", async (_, press) => {
    const backs = (await phone.calls("onBack")).length;
    const before = await errors();
    await press();
    await waitUntil(async () => (await errors()) > before, "the app's unhandled error");
    // Lets late traffic arrive, so that a second `onBack` or error would still be counted below.
    await phone.settled();

    const sent = (await phone.calls("onBack")).slice(backs);
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({ direction: "host-to-app", argument: null });
    expect(sent[0]!.reply).toEqual({ kind: "value", value: null });
    expect(await errors()).toBe(before + 1);
    // The page lists the errors of the earlier cases too, hence `before + 1` and not 1.
    expect(await phone.page.locator(".errors li").count()).toBe(before + 1);
  });

  it("leaves the webview open and shown", async () => {
    expect((await phone.calls("close")).length).toBe(1); // only the one at start
    const webview = phone.page.locator("iframe.webview-frame");
    expect(await webview.count()).toBe(1);
    expect(await webview.isVisible()).toBe(true);
    expect(await (await phone.webviewFrame()).locator("h1").textContent()).toBe("Sign in");
  });
});
