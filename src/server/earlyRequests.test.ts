import { ApiClient } from "./ApiClient";

afterEach(() => {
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
    const network = vi.fn(async (url: string) =>
      Response.json(url.endsWith("/api/operators") ? [{ id: 9 }] : { id: 2 }),
    );
    vi.stubGlobal("fetch", network);
    const client = new ApiClient("https://svc.example");
    client.setToken("tok");
    await expect(client.fetchOperators()).resolves.toEqual([]);
    await expect(client.fetchAccount()).resolves.toMatchObject({ id: 1 });
    expect(network).not.toHaveBeenCalled();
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
});
