/*
 * Checks how ApiClient uses answers that were requested before it existed. Each test puts promises
 * and the token they belong to on the global object, stubs `fetch`, and calls fetchOperators or
 * fetchAccount, whose requests look for an early answer before going to the network. The results
 * and the calls recorded by the stub then tell which of the two sources answered.
 */
import { ApiClient } from "./ApiClient";
import { takeEarlyAnswer } from "./earlyRequests";

afterEach(() => {
  // The global outlives a test, so an answer left untaken, such as the "old" session's, could
  // otherwise be found by the next one.
  delete (globalThis as { velunkaEarlyRequests?: unknown }).velunkaEarlyRequests;
});

function earlyRequests(token: string | undefined) {
  const operators = new Response("[]", { headers: { "Content-Type": "application/json" } });
  const account = new Response('{"id":1}', { headers: { "Content-Type": "application/json" } });
  (globalThis as { velunkaEarlyRequests?: unknown }).velunkaEarlyRequests = {
    operators: Promise.resolve(operators),
    account: Promise.resolve(account),
    token,
  };
}

describe("the document's early requests", () => {
  it("answer the first operators and account requests of the same token once; later ones go to the network", async () => {
    earlyRequests("tok");
    // The stub's ids 9 and 2 differ from the early empty list and id 1, so a result shows where it
    // came from.
    const network = vi.fn(async (url: string) =>
      Response.json(url.endsWith("/api/operators") ? [{ id: 9 }] : { id: 2 }),
    );
    vi.stubGlobal("fetch", network);
    const client = new ApiClient("https://svc.example");
    client.setToken("tok");
    await expect(client.fetchOperators()).resolves.toEqual([]);
    // A partial match is needed because fetchAccount adds a default profile to an account that has
    // none.
    await expect(client.fetchAccount()).resolves.toMatchObject({ id: 1 });
    expect(network).not.toHaveBeenCalled();
    // Taken: a body already read is never handed out again.
    expect([takeEarlyAnswer("GET", "/api/operators", "tok"), takeEarlyAnswer("GET", "/api/account", "tok")]).toEqual([undefined, undefined]);
    await expect(client.fetchOperators()).resolves.toEqual([{ id: 9 }]);
    await expect(client.fetchAccount()).resolves.toMatchObject({ id: 2 });
    expect(network).toHaveBeenCalledTimes(2);
  });

  it("are not used for another session's account", async () => {
    earlyRequests("old");
    const network = vi.fn(async () => new Response('{"id":2}', { headers: { "Content-Type": "application/json" } }));
    vi.stubGlobal("fetch", network);
    const client = new ApiClient("https://svc.example");
    client.setToken("new");
    await expect(client.fetchAccount()).resolves.toMatchObject({ id: 2 });
    expect(network).toHaveBeenCalledOnce();
  });

  // The cases are functions so that operators and account each get their own Response, whose body
  // can be read only once.
  it.each([
    ["no answer", () => Promise.reject(new TypeError("Failed to fetch"))],
    ["a 503", async () => new Response("Service unavailable", { status: 503 })],
    ["a page sent as text", async () => new Response("<html>Log in</html>", { headers: { "Content-Type": "text/plain" } })],
  ])("that failed with %s are asked once more on the network", async (_name, failed) => {
    const early = { operators: failed(), account: failed(), token: "tok" };
    // Marks a rejection as handled before the client gets to it; the account promise waits until
    // the operators call is over. The original promise still rejects for the client.
    early.operators.catch(() => undefined);
    early.account.catch(() => undefined);
    (globalThis as { velunkaEarlyRequests?: unknown }).velunkaEarlyRequests = early;
    const network = vi.fn(async (url: string) =>
      new Response(url.endsWith("/api/operators") ? "[]" : '{"id":2}', { headers: { "Content-Type": "application/json" } }),
    );
    vi.stubGlobal("fetch", network);
    const client = new ApiClient("https://svc.example");
    client.setToken("tok");
    await expect(client.fetchOperators()).resolves.toEqual([]);
    await expect(client.fetchAccount()).resolves.toMatchObject({ id: 2 });
    // An empty list alone would prove little, as fetchOperators also returns [] for a refusal like
    // the 503. The URLs show one network request per call, in order.
    expect(network.mock.calls.map(([url]) => url)).toEqual(["https://svc.example/api/operators", "https://svc.example/api/account"]);
  });

  it("keep an answer of the service that refuses (422: the session is gone)", async () => {
    (globalThis as { velunkaEarlyRequests?: unknown }).velunkaEarlyRequests = {
      account: Promise.resolve(new Response("No valid session", { status: 422 })),
      token: "tok",
    };
    const network = vi.fn();
    vi.stubGlobal("fetch", network);
    const client = new ApiClient("https://svc.example");
    client.setToken("tok");
    await expect(client.fetchAccount()).resolves.toBeNull();
    // The null comes from the early 422 itself, with no second request.
    expect(network).not.toHaveBeenCalled();
  });
});
