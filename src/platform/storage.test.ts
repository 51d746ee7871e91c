/*
 * Checks the typed storage helpers by comparing them with the raw text in `localStorage`, which
 * works only while the installed key-value store writes there.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { storageGet, storageRemove, storageSet } from "@/platform/storage";

beforeEach(() => localStorage.clear());

describe("storage", () => {
  it("gives null for a key never written and for empty text", () => {
    expect(storageGet("token")).toBeNull();
    localStorage.setItem("token", "");
    expect(storageGet("token")).toBeNull();
  });

  // `false` is in the list because a falsy value must come back as itself, not as null.
  it.each([["a token"], [42], [false], [["sl", "en"]], [{ nested: { list: [1, null] } }]])(
    "returns an equal value after storing %j",
    (value) => {
      storageSet("locale", value);
      expect(storageGet("locale")).toEqual(value);
    },
  );

  it("stores the token as a JSON string and removes keys, absent ones included", () => {
    storageSet("token", "abc");
    expect(localStorage.getItem("token")).toBe('"abc"');
    storageRemove("token");
    // The second removal meets an absent key and must not throw.
    storageRemove("token");
    expect(storageGet("token")).toBeNull();
  });

  it("lets a parse failure reach the caller", () => {
    localStorage.setItem("finishedIntro", "{not json");
    expect(() => storageGet("finishedIntro")).toThrow(SyntaxError);
  });
});
