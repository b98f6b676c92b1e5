import { describe, expect, it } from "vitest";
import { contentTypeOf } from "./content_types.ts";

describe("the content type a file is served with", () => {
  it.each([
    ["index.html", "text/html; charset=utf-8"],
    ["assets/x.JS", "text/javascript; charset=utf-8"],
    ["app.css", "text/css; charset=utf-8"],
    ["/srv/app/assets/index-abc.js.map", "application/json"],
    ["/srv/app.d/blob", "application/octet-stream"],
    ["blob", "application/octet-stream"],
  ])("serves %s as %s", (file, type) => {
    expect(contentTypeOf(file)).toBe(type);
  });
});
