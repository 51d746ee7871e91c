/*
 * Pins the encoding byte by byte: unreserved characters stay, others become one %XX per UTF-8
 * byte, so "€" gives three and "😀" four.
 */
import { describe, expect, it } from "vitest";
import { formEncode, percentEncode } from "@/server/percentEncode";

describe("percentEncode", () => {
  it.each([
    ["AZaz09-._~", "AZaz09-._~"],
    ["!'()*", "%21%27%28%29%2A"],
    ["a b+c&d=e", "a%20b%2Bc%26d%3De"],
    ["/?#%", "%2F%3F%23%25"],
    ["čž€", "%C4%8D%C5%BE%E2%82%AC"],
    ["😀", "%F0%9F%98%80"],
    ["", ""],
  ])("%j → %s", (text, encoded) => {
    expect(percentEncode(text)).toBe(encoded);
  });

  it("joins form pairs in order with the same encoding", () => {
    // A space becomes %20 here, not "+".
    expect(formEncode([["lockId", "0"], ["qrCode", "https://q.example/b?id=1 2"]])).toBe(
      "lockId=0&qrCode=https%3A%2F%2Fq.example%2Fb%3Fid%3D1%202",
    );
  });
});
