import { failureText } from "@/core/failure";
import { readAnswer } from "@/server/answerRules";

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

function takeOnce(method: string, path: string, token: string | null): Promise<Response> | undefined {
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

/** The early answer if the service gave it; none when it failed (no answer, a 5xx, somebody's page). */
async function serviceAnswer(early: Promise<Response>, path: string): Promise<Response | undefined> {
  try {
    const response = await early;
    const { answer, page } = await readAnswer(response);
    if (response.status < 500 && !page) return answer;
    console.debug(`The early ${path} failed: HTTP ${response.status}; asking again`);
  } catch (error) {
    console.debug(`The early ${path} failed: ${failureText(error)}; asking again`);
  }
  return undefined;
}

/**
 * The answer of a request the document already sent, taken once: the first GET of the operators, and the
 * first GET of the account with the same token; undefined at once for anything else, which goes to the
 * network. An early answer that failed gives undefined too, so that the start asks once itself before it decides.
 */
export function takeEarlyAnswer(method: string, path: string, token: string | null): Promise<Response | undefined> | undefined {
  const early = takeOnce(method, path, token);
  return early && serviceAnswer(early, path);
}
