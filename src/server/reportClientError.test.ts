/*
 * Checks what reportClientError posts, with a fake fetch that records the calls. An Error with a
 * name, message and stack takes the slower path, where its stack is parsed into frames before the
 * report goes out; other values are sent at once as the message itself. The last two tests cover
 * reports that are given up, which must not disturb the caller.
 */
import { describe, expect, it, vi } from "vitest";
import { reportClientError } from "@/server/reportClientError";
import { fakeServer, transportFailure } from "@tests/support/fakeServer";

const REPORT = "POST /dev/client-error";
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function reportServer() {
  const server = fakeServer({ [REPORT]: () => new Response("", { status: 200 }) });
  return { server, sent: () => server.calls.map((call) => JSON.parse(call.body ?? "")) };
}

describe("reportClientError", () => {
  it("sends an exception's message with its stack parsed into frames, members in order", async () => {
    const { sent } = reportServer();
    reportClientError(new RangeError("out of range"), "render function");
    // The parser is fetched on demand, which takes longer than a turn of the event loop.
    await vi.waitFor(() => expect(sent()).toHaveLength(1));
    const [report] = sent();
    // JSON.parse keeps the order of the text, so the keys show the member order of the body as
    // sent.
    expect(Object.keys(report)).toEqual(["type", "cause", "source", "url", "message", "stackTrace"]);
    expect(report).toMatchObject({ type: "error", cause: "render function", source: "app", url: window.location.href });
    expect(report.message).toBe("out of range");
    expect(report.stackTrace.length).toBeGreaterThan(0);
    expect(report.stackTrace[0]).toHaveProperty("lineNumber");
  });

  // JSON.stringify writes own enumerable members only. An Error's message and stack are not
  // enumerable, so it becomes {}; the name assigned in the third row is, so it appears.
  it.each([
    ["a text", "app.rentalException.noBike", "app.rentalException.noBike"],
    ["a record", { code: 7 }, { code: 7 }],
    ["an error without a message", new Error(""), {}],
    ["an error without a name", Object.assign(new Error("unnamed"), { name: "" }), { name: "" }],
    ["an error without a stack", Object.defineProperty(new Error("flat"), "stack", { value: "" }), {}],
  ])("sends %s itself as the message, without a stack, cause empty by default", async (_case, value, message) => {
    const { sent } = reportServer();
    reportClientError(value);
    await settle();
    expect(sent()).toEqual([{ type: "error", cause: "", source: "app", url: window.location.href, message }]);
  });

  it("drops a report whose stack cannot be parsed", async () => {
    const { sent } = reportServer();
    const error = new Error("odd");
    // 42 is truthy, so the error still passes for one with a stack and reaches the parser.
    Object.defineProperty(error, "stack", { value: 42 }); // the parser reads texts only
    reportClientError(error);
    await settle();
    expect(sent()).toEqual([]);
  });

  it("drops a report that cannot be sent, without a failure of its own", async () => {
    const server = fakeServer({ [REPORT]: transportFailure });
    const unhandled = vi.fn();
    process.on("unhandledRejection", unhandled);
    expect(() => reportClientError("lost")).not.toThrow();
    await settle();
    // The second turn gives Node time to raise unhandledRejection, if there is one, before the
    // listener is removed.
    await settle();
    process.off("unhandledRejection", unhandled);
    expect(server.count(REPORT)).toBe(1);
    expect(unhandled).not.toHaveBeenCalled();
  });
});
