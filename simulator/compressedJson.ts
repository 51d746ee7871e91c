import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import type { FastifyReply, FastifyRequest } from "fastify";

/** Dynamic answers are compressed at a fast level: the best levels cost far more time than they save bytes. */
export const FAST_BROTLI_QUALITY = 4;
export const FAST_GZIP_LEVEL = 4;

// Below this a compressed copy saves less than the headers of the answer.
const MIN_BYTES = 1024;
// Distinct texts kept compressed: each operator's list as each kind of viewer sees it.
const KEPT = 64;

type Encoding = "br" | "gzip";

/** The encoding the client accepts that this server prefers; null for none (or "q=0" for both). */
export function acceptedEncoding(header: string | string[] | undefined): Encoding | null {
  const offered = new Map<string, number>();
  for (const part of String(header ?? "").split(",")) {
    const [name, ...params] = part.trim().toLowerCase().split(";");
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((value) => value !== undefined);
    if (name) offered.set(name, q === undefined ? 1 : Number(q));
  }
  for (const encoding of ["br", "gzip"] as const) {
    const q = offered.get(encoding) ?? (offered.has("*") ? offered.get("*")! : 0);
    if (q > 0) return encoding;
  }
  return null;
}

/**
 * A JSON text sent compressed, each distinct text compressed once per encoding: a list asked for every few
 * seconds by every rider is compressed only when it changes.
 */
export class CompressedJsonCache {
  private readonly kept = new Map<string, Partial<Record<Encoding, Buffer>>>();

  send(request: FastifyRequest, reply: FastifyReply, body: string): FastifyReply {
    reply.type("application/json; charset=utf-8").header("vary", "Accept-Encoding");
    const encoding = body.length < MIN_BYTES ? null : acceptedEncoding(request.headers["accept-encoding"]);
    if (!encoding) return reply.send(body);
    return reply.header("content-encoding", encoding).send(this.compressed(body, encoding));
  }

  private compressed(body: string, encoding: Encoding): Buffer {
    let entry = this.kept.get(body);
    if (entry) this.kept.delete(body); // kept as the newest
    else entry = {};
    this.kept.set(body, entry);
    if (this.kept.size > KEPT) this.kept.delete(this.kept.keys().next().value!);
    return (entry[encoding] ??=
      encoding === "br"
        ? brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: FAST_BROTLI_QUALITY } })
        : gzipSync(body, { level: FAST_GZIP_LEVEL }));
  }
}
