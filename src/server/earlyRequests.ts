/** The requests that the document's head started before the app's script ran (see index.html). */
interface EarlyRequests {
  operators?: Promise<Response>;
  account?: Promise<Response>;
  /** The token the account request was sent with. */
  token?: string;
}

function early(): EarlyRequests | undefined {
  return (globalThis as { velunkaEarlyRequests?: EarlyRequests }).velunkaEarlyRequests;
}

/**
 * The answer of a request the document already sent, taken once: the first GET of the operators, and the
 * first GET of the account with the same token. Anything else goes to the network.
 */
export function takeEarlyAnswer(method: string, path: string, token: string | null): Promise<Response> | undefined {
  const requests = early();
  if (!requests || method !== "GET") return undefined;
  if (path === "/api/operators" && requests.operators) {
    const answer = requests.operators;
    requests.operators = undefined;
    return answer;
  }
  if (path === "/api/account" && requests.account) {
    const answer = requests.account;
    requests.account = undefined;
    if (token === requests.token) return answer;
  }
  return undefined;
}
