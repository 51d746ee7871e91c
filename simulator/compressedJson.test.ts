/*
 * Checks how an encoding is chosen from a header, then how a station list travels compressed. The
 * first group calls acceptedEncoding directly. The second starts one test simulator for its tests
 * and asks it for the list through raw, which leaves the body undecoded so that a test can compare
 * the bytes and decompress them itself.
 */
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { request as httpRequest } from "node:http";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { acceptedEncoding } from "./compressedJson";
import { startTestSimulator, type TestSimulator } from "./testServer";

describe("acceptedEncoding", () => {
  // In the third row br is named with weight 0, so the choice falls to gzip; "*" gives br because
  // br is tried first.
  it.each([
    ["gzip, deflate, br", "br"],
    ["gzip", "gzip"],
    ["br;q=0, gzip;q=0.5", "gzip"],
    ["*", "br"],
    ["identity", null],
    [undefined, null],
    ["gzip;q=0, br;q=0", null],
  ])("%j gives %j", (header, encoding) => {
    expect(acceptedEncoding(header)).toBe(encoding);
  });
});

/** The raw answer, not decoded, with its headers. */
function raw(base: string, path: string, encoding: string): Promise<{ headers: Record<string, unknown>; body: Buffer }> {
  return new Promise((done, fail) => {
    const call = httpRequest(`${base}${path}`, { headers: { "accept-encoding": encoding } }, (answer) => {
      const parts: Buffer[] = [];
      // A chunk may end anywhere in the compressed data, so the parts are joined before decoding.
      answer.on("data", (part: Buffer) => parts.push(part));
      answer.on("end", () => done({ headers: answer.headers, body: Buffer.concat(parts) }));
    });
    call.on("error", fail);
    call.end();
  });
}

describe("the station list", () => {
  let s: TestSimulator;
  beforeAll(async () => {
    s = await startTestSimulator();
  });
  afterAll(() => s.close());

  // The list must reach MIN_BYTES (1024 characters), or it goes out plain and the encoding checks
  // fail.
  const LIST = "/api/stations/1/public-list-with-bikes?format=json";

  it.each([
    ["br", brotliDecompressSync],
    ["gzip", gunzipSync],
  ])("goes out in %s, the same bytes while unchanged, and as the list it is", async (encoding, decode) => {
    const first = await raw(s.url, LIST, encoding);
    const second = await raw(s.url, LIST, encoding);
    expect([first.headers["content-encoding"], first.headers.vary]).toEqual([encoding, "Accept-Encoding"]);
    expect(second.body.equals(first.body)).toBe(true);
    const stations = JSON.parse(decode(first.body).toString("utf8")) as { name: string }[];
    expect(stations.map((station) => station.name)).toContain("Bavarski dvor");
  });

  it("goes out plain to a client that takes no compression", async () => {
    const plain = await raw(s.url, LIST, "identity");
    expect(plain.headers["content-encoding"]).toBeUndefined();
    expect(JSON.parse(plain.body.toString("utf8")).length).toBeGreaterThan(0);
  });
});
