import { AppConfig, type AppConfigRecord } from "@/core/AppConfig";
import { TextFailure, failureText } from "@/core/failure";
import { holdWhile } from "@/core/inFlight";
import { TT } from "@/i18n/TT";
import { storageGet, storageRemove, storageSet } from "@/platform/storage";
import { ConnectionFailure, parseJsonAnswer, parseJsonText, readAnswer, riderText } from "@/server/answerRules";
import { basicAuthorization } from "@/server/basicAuth";
import { takeEarlyAnswer } from "@/server/earlyRequests";
import type { ClientErrorReport } from "@/server/ClientErrorReport";
import { formEncode, percentEncode } from "@/server/percentEncode";
import type {
  AbandonRentalRequest,
  Account,
  AccountProfile,
  Card,
  Operator,
  PaymentUrls,
  RegistrationData,
  RentalHistoryEntry,
  RentalPackage,
  Station,
  StationLock,
  SwitchPackageRequest,
  Translations,
  ValidationErrorResponse,
} from "@/server/records";

/** The answer of a purchase: the payment to open, or the message keys of what the server refused. */
export type RegistrationResult =
  | { registrationPayment: PaymentUrls; validationErrors?: undefined }
  | { validationErrors: string[]; registrationPayment?: undefined };

type HeaderSet = Record<string, string>;

const JSON_TYPE = "application/json";
const FORM_TYPE = "application/x-www-form-urlencoded";
const UNKNOWN_REGISTRATION_ERROR = TT.app_register_unknownError_title;

function defaultProfile(): AccountProfile {
  return {
    address: null,
    composedName: null,
    childComposedName: null,
    firstName: null,
    lastName: null,
    phoneNumber: null,
    postName: null,
    preName: null,
  };
}

/** An id or text as one path segment or query value; an integer id comes out as its decimal digits. */
function part(value: number | string): string {
  return percentEncode(String(value));
}

/** A refusal that carries nothing to show: the rider reads "connection problems", the log the status. */
function statusFailure(response: Response): TextFailure {
  return new ConnectionFailure(`HTTP ${response.status} ${response.statusText}`.trim());
}

function errorKeys(body: ValidationErrorResponse | null): string[] {
  const errors = Array.isArray(body?.errors) ? body.errors : [];
  const keys = errors.map((error) => {
    const code: unknown = error?.appErrorCode;
    return code === undefined || code === null || code === "" ? UNKNOWN_REGISTRATION_ERROR : String(code);
  });
  return keys.length > 0 ? keys : [UNKNOWN_REGISTRATION_ERROR];
}

/**
 * The app's only way to the bike-sharing server. Holds the session token, and the last station list so as
 * not to parse it again; never retries. Records are passed on as parsed, so members the app does not know
 * travel along.
 */
export class ApiClient {
  readonly baseUrl: string;
  private token: string | null = null;
  private lastStations: { path: string; text: string; stations: readonly Station[] } | null = null;

  constructor(
    baseApiUrl: string,
    private readonly config: Pick<AppConfigRecord, "rewriteProxiedServerUrl"> = AppConfig,
  ) {
    this.baseUrl = baseApiUrl.endsWith("/") ? baseApiUrl.slice(0, -1) : baseApiUrl;
  }

  // --- token -------------------------------------------------------------------------------------------

  getStoredToken(): string | null {
    return storageGet<string>("token");
  }

  getToken(): string | null {
    return this.token;
  }

  setToken(token: string | null): void {
    this.token = token;
    if (token) storageSet("token", token);
    else storageRemove("token");
  }

  authenticatedJsonHeader(): HeaderSet {
    const headers: HeaderSet = { "Content-Type": JSON_TYPE };
    if (this.token) headers["X-Bike-Auth"] = this.token;
    return headers;
  }

  // --- shared steps ------------------------------------------------------------------------------------

  /** True for an OK answer; otherwise fails with the body text (a message key or message). */
  async expectOk(answer: Response | Promise<Response>): Promise<true> {
    const response = await answer;
    if (response.ok) return true;
    throw new TextFailure(await this.refusalText(response));
  }

  /** A refusal's text for the rider: the service's key or message, or "connection problems" for a page that is not its. */
  async refusalText(response: Response): Promise<string> {
    return riderText(response, await response.text().catch(() => ""));
  }

  /** A refusal as a failure to show; one that says nothing reads "connection problems". */
  private async refusal(response: Response): Promise<TextFailure> {
    return new TextFailure((await this.refusalText(response)) || TT.app_welcome_login_status_connectionError);
  }

  rewritePaymentUrls(urls: PaymentUrls): PaymentUrls {
    return {
      ...urls,
      checkingURL: this.config.rewriteProxiedServerUrl(urls.checkingURL),
      paymentURL: this.config.rewriteProxiedServerUrl(urls.paymentURL),
    };
  }

  // --- session and account -----------------------------------------------------------------------------

  async loginToken(
    username: string,
    password: string,
    operatorId: number,
    deviceId: string,
    deviceModel: string,
  ): Promise<string> {
    const response = await this.send("POST", "/app/security-token", {
      "X-Bike-Operator-Id": String(operatorId),
      "X-Device-Id": deviceId,
      "X-Device-Model": deviceModel,
      "Content-Type": FORM_TYPE,
      Authorization: basicAuthorization(username, password),
    });
    if (response.status === 200) return response.text();
    if (response.status === 401) throw new TextFailure(TT.app_welcome_login_status_badUsernamePassword);
    throw new TextFailure(TT.app_welcome_login_status_connectionError);
  }

  /** The account, or null when the server no longer accepts the token (422). */
  async fetchAccount(): Promise<Account | null> {
    const response = await this.send("GET", "/api/account", this.authenticatedJsonHeader());
    if (response.status === 422) return null;
    if (!response.ok) throw statusFailure(response);
    const account = await parseJsonAnswer<Account>(response);
    account.profile ??= defaultProfile();
    return account;
  }

  /** True when the account is gone (exactly 200); a refusal fails with its text. */
  async deleteMyAccount(): Promise<true> {
    const response = await this.send("DELETE", "/api/delete-my-account", this.authenticatedJsonHeader());
    if (response.status === 200) return true;
    throw await this.refusal(response);
  }

  async changePassword(currentPassword: string, newPassword: string): Promise<true> {
    return this.expectOk(this.sendJson("POST", "/api/password/update", { currentPassword, newPassword }));
  }

  /** Goes to the operator's own web site, not to the service. */
  async requestPasswordReset(username: string, siteUrl: string): Promise<boolean> {
    const form = formEncode([["username", username]]);
    // The site answers with a page of its own.
    const response = await this.send("POST", "/forgot-password/requestSent", { "Content-Type": FORM_TYPE }, form, "html", siteUrl);
    return response.ok;
  }

  async updateTokensAndLanguage(pushToken: string, language: string): Promise<true> {
    const body = { pushToken, language, appToken: this.token || null };
    return this.expectOk(this.sendJson("POST", "/app/push-token", body));
  }

  // --- operators and texts -----------------------------------------------------------------------------

  /** All operators with their logos rewritten; an empty list when the server refuses. */
  async fetchOperators(): Promise<Operator[]> {
    const response = await this.send("GET", "/api/operators");
    if (!response.ok) return [];
    const operators = await parseJsonAnswer<Operator[]>(response);
    return operators.map((operator) =>
      operator.logo ? { ...operator, logo: this.config.rewriteProxiedServerUrl(operator.logo) } : operator,
    );
  }

  async fetchTranslations(locale: string): Promise<Translations> {
    const response = await this.send("GET", `/api/translations/app/${part(locale)}`);
    if (!response.ok) throw statusFailure(response);
    return parseJsonAnswer<Translations>(response);
  }

  /** The operator's instructions page as HTML text, whatever the status: a server's error page shows in its place. */
  async fetchRentalInstructionsHtml(domain: string, locale: string): Promise<string> {
    const path = `/app/template/instructions/${part(domain)}?vue=true&locale=${part(locale)}`;
    const response = await this.send("GET", path, undefined, undefined, "html");
    return response.text();
  }

  // --- registration and packages -----------------------------------------------------------------------

  async fetchPurchasablePackages(operatorId: number): Promise<RentalPackage[]> {
    const response = await this.send("GET", `/api/purchases/${part(operatorId)}`);
    if (!response.ok) throw await this.refusal(response);
    return parseJsonAnswer<RentalPackage[]>(response);
  }

  /** Whether the name is free; a 5xx or no answer fails, since it says nothing about the name. */
  async checkUsernameAvailable(username: string, operatorId: number): Promise<boolean> {
    const response = await this.send("GET", `/api/available-username/${part(operatorId)}/${part(username)}/`);
    if (response.status >= 500) throw statusFailure(response);
    return response.ok;
  }

  /** Refusals are a normal result: the message keys of the server's validation errors, never empty. */
  async registerAccountAndInitializePayment(
    operatorId: number,
    registrationData: RegistrationData,
  ): Promise<RegistrationResult> {
    // A purchase creates the account; it is never made in the name of a logged-in rider.
    const path = `/api/purchase/${part(operatorId)}`;
    const response = await this.send("POST", path, { "Content-Type": JSON_TYPE }, JSON.stringify(registrationData));
    if (response.ok) return { registrationPayment: this.rewritePaymentUrls(await parseJsonAnswer<PaymentUrls>(response)) };
    return { validationErrors: errorKeys(await parseJsonAnswer<ValidationErrorResponse | null>(response)) };
  }

  async switchPackage(request: SwitchPackageRequest): Promise<PaymentUrls> {
    const { mobileFlow, rentalPackage, successUrl, failureUrl } = request;
    const body = { mobileFlow, rentalPackage, successUrl, failureUrl };
    const response = await this.sendJson("POST", "/api/switch-package", body);
    if (!response.ok) {
      console.debug(`Switch refused: HTTP ${response.status} ${response.statusText}`.trim());
      throw new TextFailure("Error");
    }
    return this.rewritePaymentUrls(await parseJsonAnswer<PaymentUrls>(response));
  }

  // --- stations, reservations and rentals --------------------------------------------------------------

  /** The operator's stations with their bikes; null when the server refuses. */
  async fetchStations(operatorId: number): Promise<readonly Station[] | null> {
    const headers = this.token ? { "X-Bike-Auth": this.token } : undefined;
    const path = `/api/stations/${part(operatorId)}/public-list-with-bikes?format=json`;
    const response = await this.send("GET", path, headers);
    if (!response.ok) return null;
    // A big city's list is megabytes, asked for every 5 s and mostly unchanged: the same answer gives the
    // same list, unparsed, and so changes nothing downstream.
    const text = await response.text();
    const last = this.lastStations;
    if (last && last.path === path && last.text === text) return last.stations;
    const stations = parseJsonText<Station[]>(response, text);
    this.lastStations = { path, text, stations };
    return stations;
  }

  /** The favourite state after the call: flipped when the server accepts, unchanged otherwise. */
  async toggleStationFavorite(station: Pick<Station, "id" | "favorite">): Promise<boolean> {
    const wasFavorite = station.favorite;
    // The server reads this exact text, which is not strict JSON.
    const body = `{ stationId: ${String(station.id)} }`;
    const method = wasFavorite ? "DELETE" : "POST";
    const response = await this.send(method, "/api/stations/favorite", this.authenticatedJsonHeader(), body);
    return response.ok ? !wasFavorite : wasFavorite;
  }

  async fetchStationLocks(stationId: number): Promise<StationLock[]> {
    const response = await this.send("GET", `/app/station/${part(stationId)}/locks/`, this.authenticatedJsonHeader());
    if (!response.ok) throw statusFailure(response);
    return parseJsonAnswer<StationLock[]>(response);
  }

  async reserveBike(lock: Pick<StationLock, "bikeId">): Promise<"OK"> {
    const path = `/api/reserve-bike/${part(lock.bikeId)}`;
    await this.expectOk(this.send("POST", path, this.authenticatedJsonHeader()));
    return "OK";
  }

  async unreserveAllBikes(): Promise<"OK"> {
    await this.expectOk(this.send("DELETE", "/api/reserve-bike", this.authenticatedJsonHeader()));
    return "OK";
  }

  /** Sends the unlock request; the caller reads the answer's status and body. */
  async rent(lockId?: number | null, qrCode?: string | null): Promise<Response> {
    const fields: [string, string][] = [];
    // An address with a lock id that is no number ("#/rent/lock/abc/x") unlocks nothing.
    if (Number.isInteger(lockId)) fields.push(["lockId", String(lockId)]);
    if (qrCode) fields.push(["qrCode", qrCode]);
    if (fields.length === 0) throw new TextFailure("Need either the lock or the QR code to unlock with!");
    const headers = { ...this.authenticatedJsonHeader(), "Content-Type": FORM_TYPE };
    return this.send("POST", "/app/rent", headers, formEncode(fields));
  }

  /** The server's answer text, a message key. */
  async abandonBikeAtPosition(request: AbandonRentalRequest): Promise<string> {
    const { latitude, longitude, rentalId, stationId } = request;
    const body = { latitude, longitude, rentalId, stationId };
    const response = await this.sendJson("POST", "/app/abandon-rental", body);
    if (!response.ok) throw new TextFailure(await this.refusalText(response));
    return response.text();
  }

  /** Parsed whatever the status. */
  async fetchRentalHistory(): Promise<RentalHistoryEntry[]> {
    return parseJsonAnswer(await this.send("GET", "/api/history", this.authenticatedJsonHeader()));
  }

  // --- cards -------------------------------------------------------------------------------------------

  /** Parsed whatever the status. */
  async fetchCards(): Promise<Card[]> {
    return parseJsonAnswer(await this.send("GET", "/api/card/list", this.authenticatedJsonHeader()));
  }

  async enableDisableCard(card: Pick<Card, "id">, enable: boolean): Promise<true> {
    return this.expectOk(this.sendJson("POST", `/api/card/${part(card.id)}/enable`, { enable }));
  }

  async changePin(card: Pick<Card, "id">, currentPassword: string, newPin: string): Promise<true> {
    const path = `/api/card/${part(card.id)}/updatePin`;
    return this.expectOk(this.sendJson("POST", path, { currentPassword, newPin }));
  }

  // --- reports -----------------------------------------------------------------------------------------

  async postErrorOrQuestion(category: string, message: string): Promise<true> {
    return this.expectOk(this.sendJson("POST", "/api/contact-us", { category, message }));
  }

  async reportError(report: ClientErrorReport): Promise<true> {
    return this.expectOk(this.sendJson("POST", "/dev/client-error", report));
  }

  // --- transport ---------------------------------------------------------------------------------------

  /**
   * One request to the service. `fetch` is looked up per call, so it can be replaced. No answer, or an OK
   * answer that is a page where the service sends data (a captive portal, whatever type it claims), fails as
   * no connection. A request that changes something holds off a new build until its answer is read.
   */
  private async send(
    method: string,
    path: string,
    headers?: HeaderSet,
    body?: string,
    expects: "data" | "html" = "data",
    baseUrl = this.baseUrl,
  ): Promise<Response> {
    const init: RequestInit = { method };
    if (headers) init.headers = headers;
    if (body !== undefined) init.body = body;
    const where = `${method} ${path.split("?")[0]}`;
    let response: Response;
    let page: boolean;
    try {
      // Without an early answer the request goes out at once, in the caller's order.
      const early = takeEarlyAnswer(method, path, this.token);
      const exchange = async () => {
        const answer = (early && (await early)) ?? (await globalThis.fetch(baseUrl + path, init));
        return answer.ok && expects === "data" ? readAnswer(answer) : { answer, page: false };
      };
      ({ answer: response, page } = await (method === "GET" ? exchange() : holdWhile(exchange())));
    } catch (error) {
      throw new ConnectionFailure(`${where}: ${failureText(error)}`, error);
    }
    if (page) throw new ConnectionFailure(`${where}: a page answered ${response.status}`);
    return response;
  }

  private sendJson(method: string, path: string, body: unknown): Promise<Response> {
    return this.send(method, path, this.authenticatedJsonHeader(), JSON.stringify(body));
  }
}
