/*
 * Lists packages for sale, checks usernames and starts the two kinds of purchase: registering a
 * new rider and switching the package of an existing one. Neither purchase changes an account
 * here; both store a payment through createPayment and answer with the addresses of its status and
 * its page. For a registration the form data and the password hash travel inside that payment.
 * Registration collects the rider's mistakes as message keys, while requests of the wrong shape
 * are thrown and reshaped by purchaseRefusal.
 */
import type { FastifyError, FastifyInstance, FastifyReply } from "fastify";
import type { Sim } from "../context";
import { requireAccount } from "../auth";
import { badRequest, flag, id, jsonObject, origin, param, Refusal, sendText, text, type JsonObject } from "../http";
import { usernameTaken } from "../model/accounts";
import { operatorRow } from "../model/operators";
import { packagePlaces, packageRow, packagesForSale } from "../model/packages";
import { checkPaymentRoom, createPayment } from "../rules/payments";
import { hashPassword } from "../secrets";
import type { RegistrationData } from "../../src/server/records";

const GENDERS = ["FEMALE", "MALE", "OTHER", "UNSPECIFIED"];
/**
 * Checks the shape alone; Date.parse later turns down values such as "2024-13-01", which fit the
 * pattern but name no month.
 */
const DATE = /^\d{4}-\d{2}-\d{2}$/;

/** Reads the form with its types checked; what a rider got wrong comes back as message keys. */
function readRegistration(body: JsonObject): { data: RegistrationData; errors: string[] } {
  // Mistakes a rider can correct are gathered here so that they come back together. Values the
  // form could not have produced, such as an unknown gender, are thrown and end the reading at
  // once.
  const errors: string[] = [];
  const required = (name: keyof RegistrationData, key: string, max = 200): string => {
    // Read as optional so that a missing field becomes a message key instead of an exception.
    // Blanks count as missing, but the value is returned untrimmed; username and email are trimmed
    // by their callers.
    const value = text(body, name, { optional: true, max });
    if (value.trim().length === 0) errors.push(key);
    return value;
  };
  const gender = (name: "gender" | "childGender"): RegistrationData["gender"] => {
    // A missing or empty gender becomes "UNSPECIFIED", which is in GENDERS and so passes the check
    // below.
    const value = text(body, name, { optional: true }) || "UNSPECIFIED";
    if (!GENDERS.includes(value)) throw badRequest(`"${name}" must be one of ${GENDERS.join(", ")}`);
    return value as RegistrationData["gender"];
  };
  const date = (name: "dateOfBirth" | "childDateOfBirth", key: string | null): string => {
    const value = text(body, name, { optional: true, max: 10 });
    // With a key, an empty date is reported as missing; with null, it is accepted as an empty
    // string. A date that is present but malformed is thrown in both cases.
    if (value === "" && key) errors.push(key);
    else if (value !== "" && (!DATE.test(value) || Number.isNaN(Date.parse(value)))) throw badRequest(`"${name}" must be a date YYYY-MM-DD`);
    return value;
  };
  // Read before the object is built, because it decides whether the child's names and date of
  // birth are required below.
  const forChild = flag(body, "forChild", { optional: true });
  // The fields are evaluated in the order written, and that is also the order of the message keys
  // in the answer. Moving a field moves its error.
  const data: RegistrationData = {
    rentalPackage: id(body.rentalPackage, "rentalPackage"),
    mobileFlow: flag(body, "mobileFlow", { optional: true }),
    forChild,
    username: required("username", "app.register.fieldError.username.missing", 100).trim(),
    password: required("password", "app.register.fieldError.password.missing"),
    email: required("email", "app.register.fieldError.email.missing").trim(),
    firstName: required("firstName", "app.register.fieldError.firstName.missing"),
    lastName: required("lastName", "app.register.fieldError.lastName.missing"),
    gender: gender("gender"),
    dateOfBirth: date("dateOfBirth", "app.register.fieldError.dateOfBirth.missing"),
    phoneNumber: required("phoneNumber", "app.register.fieldError.phone.missing", 50),
    phoneType: text(body, "phoneType", { optional: true, max: 20 }) || "mobile",
    city: required("city", "app.register.fieldError.city.missing"),
    street: required("street", "app.register.fieldError.street.missing"),
    postCode: required("postCode", "app.register.fieldError.postCode.missing", 20),
    childFirstName: forChild
      ? required("childFirstName", "app.register.fieldError.childFirstName.missing")
      : text(body, "childFirstName", { optional: true }),
    childLastName: forChild
      ? required("childLastName", "app.register.fieldError.childLastName.missing")
      : text(body, "childLastName", { optional: true }),
    childGender: gender("childGender"),
    childDateOfBirth: date("childDateOfBirth", forChild ? "app.register.fieldError.childDateOfBirth.missing" : null),
    countryCode: required("countryCode", "app.register.fieldError.country.missing", 2),
    wantsNewsletter: flag(body, "wantsNewsletter", { optional: true }),
    languageCode: text(body, "languageCode", { optional: true, max: 10 }),
    isPersonOfAge: flag(body, "isPersonOfAge", { optional: true }),
    successUrl: text(body, "successUrl", { optional: true, max: 500 }),
    failureUrl: text(body, "failureUrl", { optional: true, max: 500 }),
    ...(body.locationId !== undefined && body.locationId !== null ? { locationId: id(body.locationId, "locationId") } : {}),
  };
  // An empty address has already been reported as missing, so it is skipped here: "rider" yields
  // app.email.invalid, while "" yields just the missing key.
  if (data.email && !data.email.includes("@")) errors.push("app.email.invalid");
  if (!data.isPersonOfAge) errors.push("app.register.fieldError.ofAge.unchecked");
  return { data, errors };
}

/**
 * The place of purchase: with several, one of them must be chosen. With one or none there is nothing to
 * choose, and a place left over from an earlier choice of package is ignored.
 */
function placeFor(sim: Sim, packageId: number, locationId: number | undefined): { placeId: number | null; error?: string } {
  // For example, with places 3 and 5, a locationId of 5 is taken, while 9 or none gives the error.
  // With place 3 alone, the result is 3 whatever was sent, and with no places it is null.
  const places = packagePlaces(sim.db, packageId);
  if (places.length <= 1) return { placeId: places[0]?.id ?? null };
  if (locationId !== undefined && places.some((p) => p.id === locationId)) return { placeId: locationId };
  return { placeId: null, error: "app.webPurchaseCommand.locationId.invalidForPackage" };
}

const UNKNOWN_ERROR = "app.register.unknownError.title";

/**
 * The app reads any refused purchase as a list of error codes; a request it cannot read at all (not JSON,
 * wrong types, too large, an unknown operator) is answered in that form too, with the reason beside the code.
 */
function purchaseRefusal(error: FastifyError | Refusal, _request: unknown, reply: FastifyReply): FastifyReply {
  // Errors raised by Fastify itself carry a statusCode, such as 413 for a body over the limit; an
  // error without one counts as 500.
  const status = error instanceof Refusal ? error.status : (error.statusCode ?? 500);
  // Unexpected failures are thrown on to the enclosing error handler, so their message does not
  // reach the app. A Refusal with a status of 500 or more was raised on purpose and is still
  // answered here.
  if (status >= 500 && !(error instanceof Refusal)) throw error;
  const message = error instanceof Refusal ? error.text : status === 413 ? "The body is too large" : error.message;
  return reply.code(status).send({ errors: [{ appErrorCode: UNKNOWN_ERROR, message }] });
}

/**
 * Both paths must match the GET routes in payments.ts: the first reports the state as a status
 * code, the second shows the page to the rider.
 */
function paymentUrls(request: Parameters<typeof origin>[0], publicId: string) {
  const base = origin(request);
  return { checkingURL: `${base}/pay/${publicId}/status`, paymentURL: `${base}/pay/${publicId}` };
}

export function registrationRoutes(app: FastifyInstance, sim: Sim): void {
  const { db } = sim;

  // Turns the operator id from the path into its row or refuses with 404. It does not look at
  // can_purchase, so the routes that sell test that themselves.
  const sellingOperator = (value: string) => {
    const operator = operatorRow(db, id(value, "operatorId"));
    if (!operator) throw new Refusal(404, "Unknown operator");
    return operator;
  };

  app.get("/api/purchases/:operatorId", async (request, reply) => {
    const operator = sellingOperator(param(request, "operatorId"));
    // An operator that does not sell gives an empty list rather than an error.
    return reply.send(operator.can_purchase ? packagesForSale(db, operator.id) : []);
  });

  // Answers by status code: 200 when free, 409 when taken, 400 when the name could not be
  // registered. It trims and applies the limit of 100 as readRegistration does, so the answer is
  // about the name that would be stored.
  const available = async (request: Parameters<typeof param>[0], reply: Parameters<typeof sendText>[0]) => {
    const operator = sellingOperator(param(request, "operatorId"));
    const username = param(request, "username").trim();
    if (username.length === 0 || username.length > 100) return sendText(reply, 400, "Not a possible username");
    return usernameTaken(db, operator.id, username) ? sendText(reply, 409, "Taken") : sendText(reply, 200, "Available");
  };
  // By default Fastify treats a path with a trailing slash as a different route, so both spellings
  // are registered with the same handler.
  app.get("/api/available-username/:operatorId/:username/", available);
  app.get("/api/available-username/:operatorId/:username", available);

  // The error handler belongs to this route alone, so errors on the other routes here keep their
  // usual form.
  app.post("/api/purchase/:operatorId", { errorHandler: purchaseRefusal }, async (request, reply) => {
    const operator = sellingOperator(param(request, "operatorId"));
    const { data, errors } = readRegistration(jsonObject(request.body));
    const pkg = packageRow(db, data.rentalPackage);
    // A package that is unknown, belongs to another operator or is not for sale gets the same
    // general code as an operator that does not sell.
    if (!operator.can_purchase || !pkg || pkg.operator_id !== operator.id || !pkg.for_sale) {
      errors.push(UNKNOWN_ERROR);
    }
    // An empty username already has its missing key from readRegistration, so the lookup is
    // skipped.
    if (data.username && usernameTaken(db, operator.id, data.username)) {
      errors.push("app.unique.bike.commands.CreateUserAccountCommand.username");
    }
    const place = pkg ? placeFor(sim, pkg.id, data.locationId) : { placeId: null };
    if (place.error) errors.push(place.error);
    // Nothing has been hashed or stored up to here. Past this point pkg exists, since a missing
    // one added an error, and that is what the assertion on pkg below rests on.
    if (errors.length > 0) return reply.code(400).send({ errors: errors.map((appErrorCode) => ({ appErrorCode })) });
    // Checked before the slow hashing too, so that a crowd of purchases is turned away cheaply.
    checkPaymentRoom(db, sim.settings.pendingPaymentsMax, sim.now());
    // Other requests can run during this wait, so the earlier count of pending payments may be out
    // of date. That is why createPayment gets the limit again, with a fresh time.
    const passwordHash = await hashPassword(data.password);
    const publicId = createPayment(
      db,
      {
        kind: "register",
        operatorId: operator.id,
        accountId: null,
        packageId: pkg!.id,
        placeId: place.placeId,
        registration: { data, passwordHash },
        successUrl: data.successUrl,
        failureUrl: data.failureUrl,
      },
      { maxPending: sim.settings.pendingPaymentsMax, now: sim.now() },
    );
    return reply.send(paymentUrls(request, publicId));
  });

  app.post("/api/switch-package", async (request, reply) => {
    const account = requireAccount(db, request);
    const body = jsonObject(request.body);
    const pkg = packageRow(db, id(body.rentalPackage, "rentalPackage"));
    // The package has to belong to the operator of the logged-in account; there is no operator id
    // in this request.
    if (!pkg || pkg.operator_id !== account.operator_id || !pkg.for_sale) throw badRequest("That package is not for sale here");
    // A switch carries the account and no registration data, the reverse of a new purchase. It
    // sends no place choice, so a package with exactly one place gets that place and otherwise the
    // place is null.
    const publicId = createPayment(
      db,
      {
        kind: "switch",
        operatorId: account.operator_id,
        accountId: account.id,
        packageId: pkg.id,
        placeId: placeFor(sim, pkg.id, undefined).placeId,
        registration: null,
        successUrl: text(body, "successUrl", { optional: true, max: 500 }),
        failureUrl: text(body, "failureUrl", { optional: true, max: 500 }),
      },
      { maxPending: sim.settings.pendingPaymentsMax, now: sim.now() },
    );
    return reply.send(paymentUrls(request, publicId));
  });
}
