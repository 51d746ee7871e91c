import { describe, expect, it } from "vitest";
import { createMemoryHistory, type RouteLocationNormalizedLoaded } from "vue-router";
import { createAppRouter } from "@/app/router";
import { $routeTo, installRouteBuilders, integerProps, route, type RouteTarget } from "@/core/routing";
import { routeTable, screenRoutes } from "@/app/routeTable";
import { withStandInScreens } from "@tests/support/standInScreens";

/**
 * The same history has to go to the router and to the route table. The table's props rules read
 * `history.state`, so with two histories the state pushed by the router would never reach a
 * screen.
 */
async function routerAt(path: string) {
  const history = createMemoryHistory();
  const router = createAppRouter(history, withStandInScreens(routeTable(history)));
  await router.push(path);
  return router;
}

/** The inputs that the screen of the current route receives. */
function screenInputs(route: RouteLocationNormalizedLoaded): Record<string, unknown> {
  // The last matched record is the innermost one, the screen itself; the records before it are the
  // root and any frame. A screen without a rule counts as having no inputs.
  const rule = route.matched.at(-1)?.props.default;
  return typeof rule === "function" ? rule(route) : {};
}

describe("route builders", () => {
  it.each<[string, RouteTarget, string]>([
    ["splash", $routeTo.splash(), "/"],
    ["onboardingSlideshow", $routeTo.onboardingSlideshow(), "/onboarding"],
    ["operators", $routeTo.operators(), "/operator"],
    ["login", $routeTo.login(5), "/operator/5/login"],
    ["operatorMap", $routeTo.operatorMap(3), "/operator/3/map"],
    ["passwordReset", $routeTo.passwordReset(5), "/operator/5/reset-password"],
    ["registration1", $routeTo.registration1(5), "/operator/5/registration/step1"],
    ["registration1_5", $routeTo.registration1_5(5), "/operator/5/registration/step1_5"],
    ["registration2", $routeTo.registration2(5), "/operator/5/registration/step2"],
    ["registration3", $routeTo.registration3(5), "/operator/5/registration/step3"],
    ["registration4", $routeTo.registration4(5), "/operator/5/registration/step4"],
    ["status", $routeTo.status(), "/authenticated"],
    ["authenticatedMap", $routeTo.authenticatedMap(), "/map"],
    ["bikeQrScan", $routeTo.bikeQrScan(4), "/rent/station/4/scan-bike"],
    ["pickRentLock", $routeTo.pickRentLock(4), "/rent/station/4/locks"],
    ["confirmRentLock", $routeTo.confirmRentLock(4, 9), "/rent/station/4/locks/9"],
    ["unlockViaLockId", $routeTo.unlockViaLockId(9, "A3"), "/rent/lock/9/A3"],
    ["pickReserveStation", $routeTo.pickReserveStation(), "/reserve/station"],
    ["pickReserveLock", $routeTo.pickReserveLock(4), "/reserve/station/4"],
    ["rentalHistory", $routeTo.rentalHistory(), "/rental-history"],
    ["userProfile", $routeTo.userProfile(), "/user-profile"],
    ["changePassword", $routeTo.changePassword(), "/change-password"],
    ["changeCardPin", $routeTo.changeCardPin(12), "/card/12/change-pin"],
    ["deleteAccount", $routeTo.deleteAccount(), "/delete-account"],
    ["reportAnError", $routeTo.reportAnError(), "/error-report"],
    ["renewPackage", $routeTo.renewPackage(true), "/renew-package"],
    ["instructions", $routeTo.instructions(), "/instructions"],
    ["returnInstructions", $routeTo.returnInstructions(), "/returnInstructions"],
    ["devToolsSettings", $routeTo.devToolsSettings(), "/dev-tools-settings"],
    ["widgetPlayground", $routeTo.widgetPlayground(), "/widget-playground"],
  ])("%s leads to its address", async (name, target, path) => {
    // Starts from the splash address, which has no parameters, so each target has to bring all of
    // its own.
    const router = await routerAt("/");
    await router.push(target);
    expect(router.currentRoute.value.name).toBe(name);
    expect(router.currentRoute.value.fullPath).toBe(path);
  });

  // Guarded twice: the type check rejects the name, and would complain about the unneeded marker
  // if it ever accepted it. At run time the missing builder is undefined, so calling it throws a
  // `TypeError`.
  it("knows every name, so a misspelt one fails the type check", () => {
    // @ts-expect-error no route of that name
    expect(() => $routeTo.statsu()).toThrow(TypeError);
  });

  it("turns numbers into decimal texts", () => {
    // Route parameters are texts in the router, so 4 and 9 become "4" and "9" before navigation.
    expect($routeTo.confirmRentLock(4, 9).params).toEqual({ stationId: "4", lockId: "9" });
  });

  // These builders take no operator. The router fills the missing parameter from the current
  // address, so 5 carries over from step 4; they work only from within an address that has an
  // operator.
  it.each([
    ["registrationTermsOfUse", $routeTo.registrationTermsOfUse(), "/operator/5/registration/terms"],
    ["registrationPayment", $routeTo.registrationPayment(), "/operator/5/registration/payment"],
  ])("%s keeps the operator of the current registration step", async (_name, target, path) => {
    const router = await routerAt("/operator/5/registration/step4");
    await router.push(target);
    expect(router.currentRoute.value.fullPath).toBe(path);
  });
});

describe("screen inputs", () => {
  // Reading stops at the first character that is not a digit, as `parseInt` does: `12abc` gives 12
  // and `007` gives 7. A text without leading digits gives NaN, which the screen still receives.
  it.each([
    ["007", 7],
    ["12abc", 12],
    [" 3", 3],
    ["-2", -2],
    ["abc", Number.NaN],
  ])("station id %j is read as %d", async (text, expected) => {
    const router = await routerAt(`/rent/station/${text}/scan-bike`);
    expect(screenInputs(router.currentRoute.value)).toEqual({ stationId: expected });
  });

  // Identifiers arrive as numbers, but `lockNumber` stays text so that `007` keeps its zeros.
  // `rentOrReserve` is no parameter of the address; it follows from which route matched.
  it.each([
    ["/card/12/change-pin", { cardId: 12 }],
    ["/rent/station/4/locks", { stationId: 4, rentOrReserve: "rent" }],
    ["/rent/station/4/locks/9", { stationId: 4, lockId: 9, rentOrReserve: "rent" }],
    ["/reserve/station/4", { stationId: 4, rentOrReserve: "reserve" }],
    ["/rent/lock/9/007", { lockId: 9, lockNumber: "007" }],
    ["/operator/3/map", { guestOperatorId: 3 }],
    ["/map", {}],
    ["/operator/5/reset-password", { operatorId: 5 }],
  ])("%s gives %j", async (path, inputs) => {
    const router = await routerAt(path);
    expect(screenInputs(router.currentRoute.value)).toEqual(inputs);
  });

  it("gives the registration frame its operator", async () => {
    const router = await routerAt("/operator/5/registration/step2");
    // The matched records run from the root over the frame to the step, so the frame is second
    // from the end.
    const frame = router.currentRoute.value.matched.at(-2);
    const rule = frame?.props.default;
    // Without a rule the left side is false, which fails the comparison instead of passing
    // unnoticed.
    expect(typeof rule === "function" && rule(router.currentRoute.value)).toEqual({ operatorId: 5 });
  });

  // Slash, question mark, hash and percent sign all have a meaning in an address; left unencoded
  // they would split or cut the scanned text.
  it.each(["a/b", "https://bikes.example/b/17?x=1#top", "50% off & more"])(
    "passes the scanned text %j to the unlock screen as it came",
    async (qrCode) => {
      const router = await routerAt("/authenticated");
      await router.push($routeTo.unlockViaQrCode(qrCode));
      expect(router.currentRoute.value.name).toBe("unlockViaQrCode");
      expect(screenInputs(router.currentRoute.value)).toEqual({ qrCode });
      // The same text again from the address alone, as after a restart there.
      const restored = await routerAt(router.currentRoute.value.fullPath);
      // The second router has a new, empty history, so the text can only have come from the
      // address.
      expect(screenInputs(restored.currentRoute.value)).toEqual({ qrCode });
    },
  );

  // This value travels in the navigation state and not in the address. It may be written in any
  // case, so `TRUE` counts as true, and a missing value is false.
  it.each<[string, RouteTarget, boolean]>([
    ["true", $routeTo.renewPackage(true), true],
    ["false", $routeTo.renewPackage(false), false],
    ["written in capitals", { name: "renewPackage", state: { previousExpired: "TRUE" } }, true],
    ["absent", { name: "renewPackage" }, false],
  ])("previousExpired %s", async (_case, target, expected) => {
    const router = await routerAt("/authenticated");
    await router.push(target);
    expect(screenInputs(router.currentRoute.value)).toEqual({ previousExpired: expected });
    // The address is the same for every row, so it cannot carry the value.
    expect(router.currentRoute.value.fullPath).toBe("/renew-package");
  });

  it("previousExpired is absent for a screen restored from its address", async () => {
    const router = await routerAt("/renew-package");
    // A fresh history holds no state for this address, so the input falls back to false and is not
    // undefined.
    expect(screenInputs(router.currentRoute.value)).toEqual({ previousExpired: false });
  });
});

describe("navigation", () => {
  it("starts the next screen at its top, also when the shown screen is kept for new parameters", async () => {
    const router = await routerAt("/rent/station/4/locks");
    // No screen is mounted here, so the test supplies the element that the router's scroll
    // handling looks up by its class.
    const body = document.body.appendChild(document.createElement("div"));
    body.className = "app-layout__body";
    body.scrollTop = 300;
    window.scrollTo(0, 200);
    // Only the station changes from 4 to 5. The same route matches again, so a mounted screen
    // would be kept along with its scroll offset.
    await router.push($routeTo.pickRentLock(5));
    // The router applies scroll positions after the push has resolved, so the check has to wait
    // one turn.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect([body.scrollTop, window.scrollY]).toEqual([0, 0]);
    body.remove();
  });
});

describe("a screen added as one record", () => {
  it("is reached through its builder, inside its shell, with its inputs", async () => {
    const extra = route({
      name: "standInExtra",
      shell: "authenticated",
      path: "/extra/:bikeId",
      component: { render: () => null },
      props: integerProps("bikeId"),
      // Returns the number as it is; the builder made from this record turns 17 into text.
      to: (bikeId: number) => ({ params: { bikeId } }),
    });
    // Installing creates the builder, while passing the record to `routeTable` below creates the
    // address. Both are needed, and the builder is added to the same `$routeTo` object that was
    // imported at the top.
    installRouteBuilders([extra]);
    const history = createMemoryHistory();
    const router = createAppRouter(history, withStandInScreens(routeTable(history, [...screenRoutes, extra])));
    await router.push("/");
    // The type of `$routeTo` lists only the app's own routes, hence the cast for the extra one.
    const builders = $routeTo as unknown as Record<"standInExtra", (bikeId: number) => RouteTarget>;
    await router.push(builders.standInExtra(17));
    expect(router.currentRoute.value.fullPath).toBe("/extra/17");
    // The child's path starts with a slash, so its address does not begin with `/authenticated`.
    // It still inherits the login mark from that frame.
    expect(router.currentRoute.value.matched.some((record) => record.meta.needsLogin)).toBe(true);
    expect(screenInputs(router.currentRoute.value)).toEqual({ bikeId: 17 });
  });
});

describe("marks", () => {
  // Only `/authenticated` carries both marks: the other account screens need a login, but the back
  // button leaves them for the previous screen.
  it.each([
    ["/authenticated", true, true],
    ["/user-profile", true, false],
    ["/rent/qr/x", true, false],
    ["/", false, false],
    ["/operator/5/registration/step1", false, false],
    ["/widget-playground", false, false],
  ])("%s: needs login %s, back exits %s", async (path, needsLogin, backExits) => {
    const route = (await routerAt(path)).currentRoute.value;
    // The login mark sits on the frame, so every matched record is searched; the back-button mark
    // is read from the screen's own record alone.
    expect(route.matched.some((record) => record.meta.needsLogin)).toBe(needsLogin);
    expect(route.matched.at(-1)?.meta.backButtonExits === true).toBe(backExits);
  });

  it("sends an address that names no screen to the splash screen", async () => {
    const router = await routerAt("/no/such/screen");
    expect(router.currentRoute.value.name).toBe("splash");
  });
});
