/*
 * Pins down the HTTP contract of ApiClient: the exact request each call sends, and the value or
 * TextFailure it makes of the answer. No network is used: a stub takes the place of the global
 * fetch, hands out prepared Response objects in order and keeps the requests for later checks.
 * Prepared answers must therefore stand in the same order as the calls that consume them. The
 * client's token also lands in localStorage, so storage is emptied before every test. Request
 * shapes come first, then the handling of answers, refusals, transport failures and foreign HTML
 * pages, and last the token's life.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { TextFailure } from "@/core/failure";
import { ApiClient } from "@/server/ApiClient";
import type { ClientErrorReport } from "@/server/ClientErrorReport";
import { registrationRecord } from "@tests/support/records";

/**
 * One request as it was handed to fetch, before the platform normalises anything. Headers and body
 * keep the form the client gave them, so a test can tell absent headers (undefined) from an empty
 * object and can compare a body as an exact string.
 */
interface RecordedCall {
  url: string;
  method: string | undefined;
  headers: HeadersInit | undefined;
  body: BodyInit | null | undefined;
}

/** Replaces the global fetch: records every request and answers with the given answers in turn. */
function recordingFetch(...answers: Response[]): RecordedCall[] {
  // The caller gets this very array, still empty at that time, and the stub fills it as requests
  // go out. Read it after awaiting the client call.
  const calls: RecordedCall[] = [];
  vi.stubGlobal("fetch", async (url: string, init?: RequestInit) => {
    calls.push({ url, method: init?.method, headers: init?.headers, body: init?.body });
    // Each request takes one answer off the front. Once they run out, further requests get an
    // empty JSON list with 200 instead of throwing, so a superfluous request shows up in the
    // recorded calls and not as an error here.
    return answers.shift() ?? new Response("[]", { status: 200 });
  });
  return calls;
}

function answer(status: number, body: string | null = "", statusText = ""): Response {
  // The Response constructor throws when status 204 comes with a body that is not null, and even
  // the default empty string counts as one. Dropping the body here lets tests write answer(204)
  // like any other status.
  return new Response(status === 204 ? null : body, { status, statusText });
}

/**
 * Ends with a slash on purpose, while URL_BASE below has none: expected URLs are URL_BASE plus a
 * path starting with a slash, so the client has to drop the slash when joining.
 */
const BASE = "https://svc.example/base/";
const CONNECTION_ERROR = "app.welcome.login.status.connectionError";
const UNKNOWN_ANSWER = "app.register.unknownError.title";
const URL_BASE = "https://svc.example/base";
/**
 * The token value must match the one loggedInClient sets. Endpoints that send the token without a
 * JSON content type spell out their headers in the table instead.
 */
const JSON_AUTH = { "Content-Type": "application/json", "X-Bike-Auth": "tok" };
const FORM = "application/x-www-form-urlencoded";

/** Proxy-style rewrite, so tests can see which URLs went through it. */
const proxied = { rewriteProxiedServerUrl: (url: string) => `proxied:${url}` };

function loggedInClient(): ApiClient {
  // Besides holding the token in memory, setToken writes it to localStorage, so each call of this
  // helper leaves a stored token behind for the rest of the test.
  const client = new ApiClient(BASE, proxied);
  client.setToken("tok");
  return client;
}

/**
 * One record serves both as the argument and, serialised, as the expected body of the purchase
 * request. It is shared by several tests, so none of them may change it.
 */
const registration = registrationRecord();

/**
 * The order of the members matters: the request table expects them in the body in just this order,
 * compared as a string.
 */
const report: ClientErrorReport = {
  type: "error",
  cause: "app initialization",
  source: "app",
  url: "https://app.example/app#/",
  message: "Could not load operators",
};

// Without this, a token stored by an earlier test would still be there when the token tests expect
// getStoredToken to give null on a new client.
beforeEach(() => localStorage.clear());
describe("request shapes", () => {
  // Used for both return URLs of switchPackage. The expected body holds it unchanged, so the proxy
  // rewrite must not touch URLs that are sent, in contrast to the payment URLs that come back.
  const profileUrl = "/app#/authenticated/user-profile";
  // [operation, call, method, path or full URL, headers, body]
  const cases: [string, (c: ApiClient) => Promise<unknown>, string, string, object | undefined, string | undefined][] = [
    [
      "loginToken",
      (c) => c.loginToken("ana", "pw", 7, "dev-1", "Pixel 8"),
      "POST",
      "/app/security-token",
      {
        "X-Bike-Operator-Id": "7",
        "X-Device-Id": "dev-1",
        "X-Device-Model": "Pixel 8",
        "Content-Type": FORM,
        Authorization: "Basic YW5hOnB3",
      },
      undefined,
    ],
    ["fetchAccount", (c) => c.fetchAccount(), "GET", "/api/account", JSON_AUTH, undefined],
    ["deleteMyAccount", (c) => c.deleteMyAccount(), "DELETE", "/api/delete-my-account", JSON_AUTH, undefined],
    [
      "changePassword",
      (c) => c.changePassword("old", "new"),
      "POST",
      "/api/password/update",
      JSON_AUTH,
      '{"currentPassword":"old","newPassword":"new"}',
    ],
    [
      "requestPasswordReset",
      (c) => c.requestPasswordReset("ana b", "https://operator.example"),
      "POST",
      "https://operator.example/forgot-password/requestSent",
      { "Content-Type": FORM },
      "username=ana%20b",
    ],
    [
      "updateTokensAndLanguage",
      (c) => c.updateTokensAndLanguage("push-1", "en"),
      "POST",
      "/app/push-token",
      JSON_AUTH,
      '{"pushToken":"push-1","language":"en","appToken":"tok"}',
    ],
    ["fetchOperators", (c) => c.fetchOperators(), "GET", "/api/operators", undefined, undefined],
    ["fetchTranslations", (c) => c.fetchTranslations("en"), "GET", "/api/translations/app/en", undefined, undefined],
    [
      "fetchRentalInstructionsHtml",
      (c) => c.fetchRentalInstructionsHtml("operator.example", "sl"),
      "GET",
      "/app/template/instructions/operator.example?vue=true&locale=sl",
      undefined,
      undefined,
    ],
    ["fetchPurchasablePackages", (c) => c.fetchPurchasablePackages(7), "GET", "/api/purchases/7", undefined, undefined],
    [
      "checkUsernameAvailable",
      (c) => c.checkUsernameAvailable("ana", 7),
      "GET",
      "/api/available-username/7/ana/",
      undefined,
      undefined,
    ],
    [
      "registerAccountAndInitializePayment",
      (c) => c.registerAccountAndInitializePayment(7, registration),
      "POST",
      "/api/purchase/7",
      { "Content-Type": "application/json" },
      JSON.stringify(registration),
    ],
    [
      "switchPackage",
      // Given in another order: the body still has the fixed member order.
      (c) => c.switchPackage({ failureUrl: profileUrl, successUrl: profileUrl, rentalPackage: 3, mobileFlow: true }),
      "POST",
      "/api/switch-package",
      JSON_AUTH,
      `{"mobileFlow":true,"rentalPackage":3,"successUrl":"${profileUrl}","failureUrl":"${profileUrl}"}`,
    ],
    [
      "fetchStations",
      (c) => c.fetchStations(7),
      "GET",
      "/api/stations/7/public-list-with-bikes?format=json",
      { "X-Bike-Auth": "tok" },
      undefined,
    ],
    [
      "toggleStationFavorite (add)",
      (c) => c.toggleStationFavorite({ id: 12, favorite: false }),
      "POST",
      "/api/stations/favorite",
      JSON_AUTH,
      "{ stationId: 12 }",
    ],
    [
      "toggleStationFavorite (remove)",
      (c) => c.toggleStationFavorite({ id: 12, favorite: true }),
      "DELETE",
      "/api/stations/favorite",
      JSON_AUTH,
      "{ stationId: 12 }",
    ],
    ["fetchStationLocks", (c) => c.fetchStationLocks(12), "GET", "/app/station/12/locks/", JSON_AUTH, undefined],
    ["reserveBike", (c) => c.reserveBike({ bikeId: 99 }), "POST", "/api/reserve-bike/99", JSON_AUTH, undefined],
    ["unreserveAllBikes", (c) => c.unreserveAllBikes(), "DELETE", "/api/reserve-bike", JSON_AUTH, undefined],
    [
      "rent",
      (c) => c.rent(5, "QR 1"),
      "POST",
      "/app/rent",
      { "Content-Type": FORM, "X-Bike-Auth": "tok" },
      "lockId=5&qrCode=QR%201",
    ],
    [
      "abandonBikeAtPosition",
      (c) => c.abandonBikeAtPosition({ stationId: 4, rentalId: 3, longitude: 14.5, latitude: 46.05 }),
      "POST",
      "/app/abandon-rental",
      JSON_AUTH,
      '{"latitude":46.05,"longitude":14.5,"rentalId":3,"stationId":4}',
    ],
    ["fetchRentalHistory", (c) => c.fetchRentalHistory(), "GET", "/api/history", JSON_AUTH, undefined],
    ["fetchCards", (c) => c.fetchCards(), "GET", "/api/card/list", JSON_AUTH, undefined],
    [
      "enableDisableCard",
      (c) => c.enableDisableCard({ id: 8 }, false),
      "POST",
      "/api/card/8/enable",
      JSON_AUTH,
      '{"enable":false}',
    ],
    [
      "changePin",
      (c) => c.changePin({ id: 8 }, "pw", "1234"),
      "POST",
      "/api/card/8/updatePin",
      JSON_AUTH,
      '{"currentPassword":"pw","newPin":"1234"}',
    ],
    [
      "postErrorOrQuestion",
      (c) => c.postErrorOrQuestion("error", "It broke"),
      "POST",
      "/api/contact-us",
      JSON_AUTH,
      '{"category":"error","message":"It broke"}',
    ],
    [
      "reportError",
      (c) => c.reportError(report),
      "POST",
      "/dev/client-error",
      JSON_AUTH,
      '{"type":"error","cause":"app initialization","source":"app","url":"https://app.example/app#/",' +
        '"message":"Could not load operators"}',
    ],
  ];

  it.each(cases)("%s", async (_name, call, method, path, headers, body) => {
    // One body has to serve every row. It is valid JSON and carries the two URLs that the payment
    // calls rewrite, but it is not the shape that, say, a list call expects.
    const calls = recordingFetch(answer(200, '{"checkingURL":"c","paymentURL":"p"}'));
    // A call may reject because the shared body does not suit it. That is ignored, since the
    // request has been recorded by then and this test looks at nothing else.
    await call(loggedInClient()).catch(() => undefined);
    expect(calls).toEqual([
      { url: path.startsWith("/") ? URL_BASE + path : path, method, headers, body },
    ]);
  });

  it("sends only Content-Type in the JSON set, no token header, and a null app token, while logged out", async () => {
    const client = new ApiClient(BASE, proxied);
    // The answers belong to fetchCards, updateTokensAndLanguage and fetchStations in that order.
    // The two list calls need parseable JSON; the middle one gets by with an empty body.
    const calls = recordingFetch(answer(200, "[]"), answer(200), answer(200, "[]"));
    await client.fetchCards();
    await client.updateTokensAndLanguage("push-1", "sl");
    await client.fetchStations(7);
    expect(client.authenticatedJsonHeader()).toEqual({ "Content-Type": "application/json" });
    expect(calls[0].headers).toEqual({ "Content-Type": "application/json" });
    // The token has to be null and not undefined here: JSON.stringify drops undefined members, and
    // appToken would then vanish from the body.
    expect(calls[1].body).toBe('{"pushToken":"push-1","language":"sl","appToken":null}');
    // With no token there is nothing to send, and the client passes no headers at all rather than
    // an empty object or a header with a null value.
    expect(calls[2].headers).toBeUndefined();
  });

  // At most one trailing slash is taken off the base, so a base ending in two keeps one of them
  // and the URL has a double slash. An empty base leaves a path relative to the page's origin.
  it.each([
    ["https://svc.example//", "https://svc.example//api/operators"],
    ["https://svc.example/", "https://svc.example/api/operators"],
    ["https://svc.example", "https://svc.example/api/operators"],
    ["/proxy/", "/proxy/api/operators"],
    ["", "/api/operators"],
  ])("base %j sends to %s", async (base, url) => {
    const calls = recordingFetch(answer(200, "[]"));
    await new ApiClient(base, proxied).fetchOperators();
    expect(calls[0].url).toBe(url);
  });

  it("puts a username with reserved and non-ASCII characters into one fully encoded path segment", async () => {
    const calls = recordingFetch(answer(200));
    await loggedInClient().checkUsernameAvailable("a/b?c#d e č(!)", 7);
    // encodeURIComponent alone would leave the exclamation mark and the parentheses as they are,
    // so the expected %28, %21 and %29 need a further step. The slash must become %2F, or the name
    // would split into two path segments, and č becomes its two UTF-8 bytes, %C4%8D.
    expect(calls[0].url).toBe(`${URL_BASE}/api/available-username/7/a%2Fb%3Fc%23d%20e%20%C4%8D%28%21%29/`);
  });

  it("sends Basic auth of the UTF-8 bytes with padding", async () => {
    const calls = recordingFetch(answer(200, "t"));
    await loggedInClient().loginToken("ana", "žab€", 1, "d", "m");
    // btoa throws on characters above U+00FF, such as ž and €, so the text has to be turned into
    // bytes first. "ana:žab€" has 8 characters but 11 UTF-8 bytes (ž takes 2, € takes 3); 11 bytes
    // are three full groups of three and two left over, which gives 16 characters with one "=" at
    // the end.
    expect((calls[0].headers as Record<string, string>).Authorization).toBe("Basic YW5hOsW+YWLigqw=");
  });
});

describe("answers", () => {
  it("loginToken gives the body text unparsed on 200 and fails with a key on 401 and on any other status", async () => {
    recordingFetch(answer(200, '"abc"'), answer(401), answer(201, "tok"), answer(500));
    const client = loggedInClient();
    // The quotes are part of the expected token: the body looks like a JSON string, yet it must
    // come through as it is.
    await expect(client.loginToken("a", "b", 1, "d", "m")).resolves.toBe('"abc"');
    await expect(client.loginToken("a", "b", 1, "d", "m")).rejects.toThrow(
      new TextFailure("app.welcome.login.status.badUsernamePassword"),
    );
    // The two rounds consume the 201 and the 500. The 201 fails although it is a success status
    // and has a body, so the login must test for 200 itself and not for the whole 2xx range.
    for (let i = 0; i < 2; i++) {
      await expect(client.loginToken("a", "b", 1, "d", "m")).rejects.toThrow(
        new TextFailure("app.welcome.login.status.connectionError"),
      );
    }
  });

  it("fetchAccount: 422 gives null, other refusals fail with connection problems", async () => {
    // The 401 stands here to show that it is not treated like the 422: null is kept for that one
    // status, and an expired or missing login surfaces as a failure.
    recordingFetch(answer(422), answer(401, "", "Unauthorized"), answer(500));
    const client = loggedInClient();
    await expect(client.fetchAccount()).resolves.toBeNull();
    await expect(client.fetchAccount()).rejects.toThrow(new TextFailure(CONNECTION_ERROR));
    await expect(client.fetchAccount()).rejects.toThrow(new TextFailure(CONNECTION_ERROR));
  });

  it("fetchAccount fills in the default profile when absent or null and keeps a given one and unknown members", async () => {
    const profile = { composedName: "Ana Novak", extra: 1 };
    recordingFetch(
      answer(200, '{"id":1,"username":"ana","operatorId":7,"loyalty":{"level":2}}'),
      answer(200, '{"id":1,"profile":null}'),
      answer(200, JSON.stringify({ id: 1, profile })),
    );
    const client = loggedInClient();
    const absent = await client.fetchAccount();
    expect(absent).toMatchObject({ id: 1, loyalty: { level: 2 } });
    // Comparing entries instead of the object fixes the order of the default members as well as
    // their null values.
    expect(Object.entries(absent!.profile)).toEqual(
      ["address", "composedName", "childComposedName", "firstName", "lastName", "phoneNumber", "postName", "preName"].map(
        (member) => [member, null],
      ),
    );
    expect((await client.fetchAccount())!.profile.composedName).toBeNull();
    // A given profile is used as it came, not merged with the defaults: with a merge, members such
    // as address: null would appear and toEqual would fail.
    expect((await client.fetchAccount())!.profile).toEqual(profile);
  });

  it("deleteMyAccount is true only for exactly 200 and fails with the refusal's text otherwise", async () => {
    // The refusal texts go through two rules: the message key sent with 409 reaches the rider,
    // while "Internal error" sent with 500 is replaced by the connection text. The 204 is a
    // success status, but without being 200 it still counts as a failure.
    recordingFetch(answer(200), answer(409, "app.some.refusal"), answer(204), answer(500, "Internal error"));
    const client = loggedInClient();
    await expect(client.deleteMyAccount()).resolves.toBe(true);
    await expect(client.deleteMyAccount()).rejects.toThrow(new TextFailure("app.some.refusal"));
    await expect(client.deleteMyAccount()).rejects.toThrow(new TextFailure(CONNECTION_ERROR));
    await expect(client.deleteMyAccount()).rejects.toThrow(new TextFailure(CONNECTION_ERROR));
  });

  it("fetchOperators rewrites non-empty logos, keeps everything else, and gives an empty list on 500", async () => {
    const operators = [
      { id: 1, name: "A", logo: "https://svc.example/logo.png", region: "north" },
      { id: 2, name: "B", logo: "" },
      { id: 3, name: "C" },
    ];
    recordingFetch(answer(200, JSON.stringify(operators)), answer(500, "boom"));
    const client = loggedInClient();
    // An empty logo must stay empty, since a rewrite would turn it into "proxied:", which is no
    // longer falsy. An operator without a logo passes through, and the unknown member region
    // survives.
    expect(await client.fetchOperators()).toEqual([
      { id: 1, name: "A", logo: "proxied:https://svc.example/logo.png", region: "north" },
      { id: 2, name: "B", logo: "" },
      { id: 3, name: "C" },
    ]);
    // A refusal is swallowed here, unlike in fetchTranslations, so a caller cannot tell it from a
    // service without operators. A transport failure or a body that is not JSON still rejects, as
    // later tests show.
    expect(await client.fetchOperators()).toEqual([]);
  });

  it("fetchStations gives null on 401", async () => {
    // The null lets a caller tell a rejected token from an empty station list without catching
    // anything.
    recordingFetch(answer(401));
    await expect(loggedInClient().fetchStations(7)).resolves.toBeNull();
  });

  // The list of validation errors is never empty, whatever the refusal holds: no errors, no errors
  // member and a null body each give one unknown-error key. Otherwise every entry yields one key
  // in its own place, so the four entries of the second row give one real code and three
  // fallbacks, for a missing, an empty and a null code.
  it.each([
    ['{"errors":[]}', ["app.register.unknownError.title"]],
    [
      '{"errors":[{"appErrorCode":"app.email.invalid"},{"field":"x"},{"appErrorCode":""},{"appErrorCode":null}]}',
      ["app.email.invalid", ...Array(3).fill("app.register.unknownError.title")],
    ],
    ["{}", ["app.register.unknownError.title"]],
    ["null", ["app.register.unknownError.title"]],
  ])("a refused purchase with body %s gives validation errors %j", async (body, validationErrors) => {
    recordingFetch(answer(400, body));
    await expect(loggedInClient().registerAccountAndInitializePayment(7, registration)).resolves.toEqual({
      validationErrors,
    });
  });

  it("an accepted purchase gives the rewritten payment URLs with the other members kept", async () => {
    // The result is an object with either registrationPayment or validationErrors, so callers
    // branch on which member is there. A refused purchase with a JSON body therefore resolves; it
    // does not reject.
    recordingFetch(answer(200, '{"checkingURL":"https://s/c","paymentURL":"https://s/p","orderId":5}'));
    await expect(loggedInClient().registerAccountAndInitializePayment(7, registration)).resolves.toEqual({
      registrationPayment: { checkingURL: "proxied:https://s/c", paymentURL: "proxied:https://s/p", orderId: 5 },
    });
  });

  it("switchPackage rewrites the payment URLs and fails with \"Error\" when refused, whatever the refusal says", async () => {
    // Keeps console.debug calls made during the refusals out of the test output.
    vi.spyOn(console, "debug").mockImplementation(() => undefined);
    recordingFetch(answer(200, '{"checkingURL":"c","paymentURL":"p"}'), answer(400, "app.some.key"), answer(500, "<html>down</html>"));
    const client = loggedInClient();
    const request = { mobileFlow: true, rentalPackage: 3, successUrl: "s", failureUrl: "f" };
    await expect(client.switchPackage(request)).resolves.toEqual({ checkingURL: "proxied:c", paymentURL: "proxied:p" });
    // Even a body that is a message key, which other calls would pass on to the rider, is replaced
    // by the fixed word here.
    await expect(client.switchPackage(request)).rejects.toThrow(new TextFailure("Error"));
    await expect(client.switchPackage(request)).rejects.toThrow(new TextFailure("Error"));
  });

  // The columns are the state before, the answered status and the state after. The result is the
  // station's new favorite state and not a success flag: removing a favorite gives false when it
  // works and true when it fails, because the star then stays set.
  it.each([
    [false, 200, true],
    [false, 500, false],
    [true, 200, false],
    [true, 500, true],
  ])("toggleStationFavorite from %s answered %i gives %s", async (favorite, status, result) => {
    recordingFetch(answer(status));
    await expect(loggedInClient().toggleStationFavorite({ id: 1, favorite })).resolves.toBe(result);
  });

  // Lock 0 is a valid id, so the client has to test for a missing lock and not for a falsy one. An
  // empty QR code counts as missing and leaves no "qrCode=" behind. In "Q?=&" the reserved
  // characters must be escaped, or the form body would be split at the wrong places.
  it.each([
    ["only a QR code", undefined, "Q?=&", "qrCode=Q%3F%3D%26"],
    ["lock 0 and a QR code, lock first", 0, "QR", "lockId=0&qrCode=QR"],
    ["a lock and an empty QR code", 7, "", "lockId=7"],
  ])("rent with %s", async (_name, lockId, qrCode, body) => {
    const refusal = answer(409, "app.rentalException.noCredits");
    const calls = recordingFetch(refusal);
    // toBe checks identity: rent hands over the Response itself, even for a 409, and leaves
    // reading the status and body to the caller. Code that calls rent cannot rely on a rejection
    // to notice a refusal.
    await expect(loggedInClient().rent(lockId, qrCode)).resolves.toBe(refusal);
    expect(calls[0].body).toBe(body);
  });

  it("rent with neither a lock nor a QR code fails without a request", async () => {
    // No answers are prepared because none should be needed. A request sent by mistake would still
    // be answered and recorded, and the check for an empty list below would catch it.
    const calls = recordingFetch();
    await expect(loggedInClient().rent(null, "")).rejects.toThrow(
      new TextFailure("Need either the lock or the QR code to unlock with!"),
    );
    expect(calls).toEqual([]);
  });

  it.each([
    ["changePassword", (c: ApiClient) => c.changePassword("a", "b")],
    ["reserveBike", (c: ApiClient) => c.reserveBike({ bikeId: 1 })],
    ["unreserveAllBikes", (c: ApiClient) => c.unreserveAllBikes()],
    ["abandonBikeAtPosition", (c: ApiClient) => c.abandonBikeAtPosition({ latitude: 1, longitude: 2, rentalId: 3, stationId: 4 })],
    ["fetchPurchasablePackages", (c: ApiClient) => c.fetchPurchasablePackages(7)],
    ["enableDisableCard", (c: ApiClient) => c.enableDisableCard({ id: 1 }, true)],
    ["reportError", (c: ApiClient) => c.reportError(report)],
  ])("%s fails with the body text of a refusal", async (_name, call) => {
    // A 409 with a message key is the plain case of a refusal that may be shown as it is. The rows
    // cover calls with quite different results on success, which share this one way of failing.
    recordingFetch(answer(409, "app.rentalException.reservationsForbidden"));
    await expect(call(loggedInClient())).rejects.toThrow(new TextFailure("app.rentalException.reservationsForbidden"));
  });

  it("gives the fixed or answered result when accepted", async () => {
    // Served in turn to reserveBike, changePin and abandonBikeAtPosition. The first body differs
    // from "OK" to show that the result is fixed, while the last body is itself the result.
    recordingFetch(answer(200, "ignored"), answer(200), answer(200, "app.statusScreen.buttons.abandon.returned"));
    const client = loggedInClient();
    await expect(client.reserveBike({ bikeId: 1 })).resolves.toBe("OK");
    await expect(client.changePin({ id: 1 }, "pw", "1234")).resolves.toBe(true);
    await expect(client.abandonBikeAtPosition({ latitude: 1, longitude: 2, rentalId: 3, stationId: 4 })).resolves.toBe(
      "app.statusScreen.buttons.abandon.returned",
    );
  });

  it("fetchTranslations and fetchStationLocks fail on a refusal; the instructions are the body whatever the status", async () => {
    // The first two answers go to the calls that must reject, the last two to the instructions.
    // Those resolve with the error page's HTML, so a caller has no sign that the status was 404 or
    // 503.
    recordingFetch(answer(404, "", "Not Found"), answer(500), answer(404, "<p>none</p>"), answer(503, "<h1>Down for maintenance</h1>"));
    const client = loggedInClient();
    await expect(client.fetchTranslations("en")).rejects.toThrow(new TextFailure(CONNECTION_ERROR));
    await expect(client.fetchStationLocks(1)).rejects.toThrow(new TextFailure(CONNECTION_ERROR));
    await expect(client.fetchRentalInstructionsHtml("d", "sl")).resolves.toBe("<p>none</p>");
    await expect(client.fetchRentalInstructionsHtml("d", "sl")).resolves.toBe("<h1>Down for maintenance</h1>");
  });

  it("history and cards are parsed whatever the status", async () => {
    // Both statuses are refusals with parseable bodies, so the calls resolve with their content.
    // Only a body that fails to parse turns into a failure, as the next table shows.
    recordingFetch(answer(500, '[{"id":1}]'), answer(403, "[]"));
    const client = loggedInClient();
    await expect(client.fetchRentalHistory()).resolves.toEqual([{ id: 1 }]);
    await expect(client.fetchCards()).resolves.toEqual([]);
  });

  // The status decides which text a parse failure gets: with 200 the service answered something
  // unexpected, with 400 or 500 the answer is taken for a connection problem. The raw SyntaxError
  // must not reach the rider in either case.
  it.each([
    ["fetchAccount", (c: ApiClient) => c.fetchAccount(), 200, UNKNOWN_ANSWER],
    ["fetchOperators", (c: ApiClient) => c.fetchOperators(), 200, UNKNOWN_ANSWER],
    ["fetchStations", (c: ApiClient) => c.fetchStations(1), 200, UNKNOWN_ANSWER],
    ["fetchCards", (c: ApiClient) => c.fetchCards(), 500, CONNECTION_ERROR],
    ["fetchRentalHistory", (c: ApiClient) => c.fetchRentalHistory(), 200, UNKNOWN_ANSWER],
    ["a refused purchase", (c: ApiClient) => c.registerAccountAndInitializePayment(7, registration), 400, CONNECTION_ERROR],
  ])("%s with a body that is not JSON (%i) fails with a text a rider can read", async (_name, call, status, text) => {
    // The text does not begin with "<", so the rule for HTML pages stays out of play and it is the
    // JSON parsing that fails.
    recordingFetch(answer(status, "Bad gateway, try later"));
    await expect(call(loggedInClient())).rejects.toThrow(new TextFailure(text));
  });

  it.each([
    ["the service", (c: ApiClient) => c.fetchOperators()],
    ["the operator's site", (c: ApiClient) => c.requestPasswordReset("ana", "https://operator.example")],
  ])("a transport failure of a request to %s fails as connection problems, keeping the cause, without a retry", async (_to, call) => {
    // fetch rejects with a TypeError when no answer arrives at all. recordingFetch can only
    // answer, so this test installs a stub that throws.
    const failure = new TypeError("Failed to fetch");
    let attempts = 0;
    vi.stubGlobal("fetch", async () => {
      attempts++;
      throw failure;
    });
    // Turns the rejection into a value so that both its text and its cause can be checked. Should
    // the call resolve instead, its result lands here and the comparison below fails.
    const error = await call(loggedInClient()).catch((caught: unknown) => caught);
    expect(error).toEqual(new TextFailure(CONNECTION_ERROR));
    // The identity check makes sure the original error is attached itself, not a copy or just its
    // message, so the real reason stays available for diagnosis.
    expect((error as Error).cause).toBe(failure);
    expect(attempts).toBe(1);
  });

  // What a captive portal of a public Wi-Fi sends: 200 with its own page, labelled as it is or as plain text.
  const PORTAL_PAGE = "\n  <html><body>Log in to the Wi-Fi</body></html>";
  // These are functions and not ready responses because the body of a Response can be read only
  // once, and each test needs a fresh one. The status is left out and defaults to 200. With the
  // plain-text label the client has to recognise the page by its content, past the leading line
  // break and blanks.
  const portals = {
    "text/html": () => new Response(PORTAL_PAGE, { headers: { "Content-Type": "text/html; charset=utf-8" } }),
    "text/plain": () => new Response(PORTAL_PAGE, { headers: { "Content-Type": "text/plain;charset=UTF-8" } }),
  };
  const portal = portals["text/html"];
  // Calls whose 200 answer must not be taken at face value when it is a page.
  // fetchRentalInstructionsHtml is left out because HTML is its normal answer. Note that rent is
  // included: it resolves with an ordinary refusal but rejects on such a page. A new client method
  // that expects no HTML belongs here too.
  const actions: [string, (c: ApiClient) => Promise<unknown>][] = [
    ["loginToken", (c) => c.loginToken("u", "p", 1, "d", "m")],
    ["fetchAccount", (c) => c.fetchAccount()],
    ["deleteMyAccount", (c) => c.deleteMyAccount()],
    ["changePassword", (c) => c.changePassword("a", "b")],
    ["updateTokensAndLanguage", (c) => c.updateTokensAndLanguage("push", "sl")],
    ["fetchOperators", (c) => c.fetchOperators()],
    ["fetchTranslations", (c) => c.fetchTranslations("en")],
    ["fetchPurchasablePackages", (c) => c.fetchPurchasablePackages(1)],
    ["checkUsernameAvailable", (c) => c.checkUsernameAvailable("ana", 1)],
    ["registerAccountAndInitializePayment", (c) => c.registerAccountAndInitializePayment(7, registration)],
    ["switchPackage", (c) => c.switchPackage({ mobileFlow: true, rentalPackage: 1, successUrl: "s", failureUrl: "f" })],
    ["fetchStations", (c) => c.fetchStations(1)],
    ["toggleStationFavorite", (c) => c.toggleStationFavorite({ id: 1, favorite: false })],
    ["fetchStationLocks", (c) => c.fetchStationLocks(1)],
    ["reserveBike", (c) => c.reserveBike({ bikeId: 1 })],
    ["unreserveAllBikes", (c) => c.unreserveAllBikes()],
    ["rent", (c) => c.rent(1, null)],
    ["abandonBikeAtPosition", (c) => c.abandonBikeAtPosition({ latitude: 1, longitude: 2, rentalId: 3, stationId: 4 })],
    ["fetchRentalHistory", (c) => c.fetchRentalHistory()],
    ["fetchCards", (c) => c.fetchCards()],
    ["enableDisableCard", (c) => c.enableDisableCard({ id: 1 }, true)],
    ["changePin", (c) => c.changePin({ id: 1 }, "pw", "1234")],
    ["postErrorOrQuestion", (c) => c.postErrorOrQuestion("q", "m")],
    ["reportError", (c) => c.reportError(report)],
  ];

  // Crosses every action with both labels, so each runs twice. The const assertions keep the label
  // as a literal type, which the lookup in portals needs, and each row as a tuple.
  it.each(actions.flatMap(([name, call]) => (["text/html", "text/plain"] as const).map((type) => [name, type, call] as const)))(
    "%s answered 200 with a page sent as %s counts as no connection",
    async (_name, type, call) => {
      recordingFetch(portals[type]());
      await expect(call(loggedInClient())).rejects.toThrow(new TextFailure(CONNECTION_ERROR));
    },
  );

  // The counterpart of the page rule: leading blanks alone must not make a body count as a page.
  // The rows also show that changePassword accepts 204 and ignores what the body says, whereas
  // deleteMyAccount refuses a 204.
  it.each([
    ["no body", answer(204), true],
    ["a message key", answer(200, "app.statusScreen.buttons.abandon.returned"), true],
    ["JSON after blank lines", answer(200, '\n\n  {"id": 1}'), { id: 1 }],
    ["a body that only begins with blanks and then text", answer(200, "   OK"), true],
  ])("an OK answer with %s is the service's", async (_name, response, result) => {
    recordingFetch(response);
    const client = loggedInClient();
    // An expected object marks the JSON row, which needs a call that parses its body; the other
    // rows expect true from a call that does not. The account gets a default profile added, hence
    // the extra member in the comparison.
    const call = typeof result === "object" ? client.fetchAccount() : client.changePassword("a", "b");
    await expect(call).resolves.toEqual(typeof result === "object" ? { ...result, profile: expect.any(Object) } : true);
  });

  it("the instructions, which are HTML, are not affected by the portal rule", async () => {
    recordingFetch(portal());
    await expect(loggedInClient().fetchRentalInstructionsHtml("d", "sl")).resolves.toContain("Wi-Fi");
  });

  // Below 500 the body is shown as it is, even when empty, unless it looks like an HTML page. From
  // 500 on just a message key gets through: the key sent with 500 is kept, while "Internal error"
  // with the same status becomes the connection text.
  it.each([
    [409, "app.rentalException.noCredits", "app.rentalException.noCredits"],
    [400, "Name too long", "Name too long"],
    [500, "app.rentalException.stationTimeout", "app.rentalException.stationTimeout"],
    [500, "Internal error", CONNECTION_ERROR],
    [502, "<html>Bad gateway</html>", CONNECTION_ERROR],
    // Pages that a proxy or firewall sends as plain text: their shape gives them away.
    [409, "<html><body>Request blocked</body></html>", CONNECTION_ERROR],
    [403, "\n  <!DOCTYPE html><title>Forbidden</title>", CONNECTION_ERROR],
    [400, "", ""],
  ])("a refusal %i %j reads %j for the rider", async (status, body, text) => {
    // Calls the rule directly with a response, so no fetch stub is needed.
    await expect(loggedInClient().refusalText(answer(status, body))).resolves.toBe(text);
  });

  it.each([
    [200, true],
    [409, false],
  ])("checkUsernameAvailable answered %i gives %s; a 5xx fails, since it says nothing", async (status, free) => {
    // The second answer is for the second call. A 503 must reject, because giving false would tell
    // the rider that a name is taken when nobody has checked it.
    recordingFetch(answer(status), answer(503));
    const client = loggedInClient();
    await expect(client.checkUsernameAvailable("ana", 1)).resolves.toBe(free);
    await expect(client.checkUsernameAvailable("ana", 1)).rejects.toThrow(new TextFailure(CONNECTION_ERROR));
  });

  it("rent with a lock id that is no number sends nothing", async () => {
    const calls = recordingFetch();
    // NaN is neither null nor undefined, so a check for a missing lock lets it pass and the body
    // would read "lockId=NaN". Only the class of the failure is checked, so its text may change
    // freely.
    await expect(loggedInClient().rent(Number.NaN, null)).rejects.toThrow(TextFailure);
    expect(calls).toEqual([]);
  });
});

describe("token", () => {
  it("is held and persisted as JSON; null or empty forgets and removes it", () => {
    const client = new ApiClient(BASE, proxied);
    expect(client.getToken()).toBeNull();
    expect(client.getStoredToken()).toBeNull();
    client.setToken("abc");
    // The stored form includes the JSON quotes, so code that reads the item directly has to parse
    // it; getStoredToken gives it back without them.
    expect(localStorage.getItem("token")).toBe('"abc"');
    expect([client.getToken(), client.getStoredToken()]).toEqual(["abc", "abc"]);
    // An empty token must remove the item rather than store a pair of quotes, so that storage
    // never holds a token that cannot log in.
    client.setToken("");
    expect(localStorage.getItem("token")).toBeNull();
    client.setToken("abc");
    client.setToken(null);
    expect([client.getToken(), localStorage.getItem("token")]).toEqual([null, null]);
  });

  it("is not read from storage by the client on its own", () => {
    // Written in the same JSON form that setToken uses, so the null below cannot come from an
    // unreadable value. A new client starts logged out even when a token is stored; taking it over
    // needs an explicit getStoredToken and setToken.
    localStorage.setItem("token", '"stored"');
    expect(new ApiClient(BASE, proxied).getToken()).toBeNull();
  });
});
