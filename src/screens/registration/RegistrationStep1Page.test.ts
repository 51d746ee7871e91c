/*
 * Covers how the registration wizard gets its starting data and how step 1 turns a tapped package
 * into the stored choice. Tests that mount the frame let it load from the fake server; the others
 * put the operator and packages into the store themselves and look at the page alone.
 */
import { flushPromises } from "@vue/test-utils";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { useSettingsStore } from "@/state/settingsStore";
import { fakeServer, json } from "@tests/support/fakeServer";
import { useRegistrationStore } from "@/state/registrationStore";
import { E_BIKE, freshRegistrationStores, mountRegistrationScreen, OPERATOR, WEEK } from "@tests/support/registration";

beforeEach(() => {
  freshRegistrationStores();
  // Addresses containing /api/purchases/1 get the two packages; every other request gets the
  // operator list.
  fakeServer(({ url }) => json(url.includes("/api/purchases/1") ? [WEEK, E_BIKE] : [OPERATOR]));
});

afterEach(() => {
  document.body.innerHTML = "";
});

describe("the wizard frame and step 1", () => {
  it("takes the operator, loads its packages and copies the language once", async () => {
    useSettingsStore().locale = "en";
    const store = useRegistrationStore();
    await mountRegistrationScreen("registration1", { frame: true });
    await flushPromises();
    expect(store.selectedOperatorId).toBe(OPERATOR.id);
    expect(store.operatorPackages).toEqual([WEEK, E_BIKE]);
    expect(store.registrationData.languageCode).toBe("en");
    // The language was copied into the registration data on entry, so a later change of the
    // setting must leave that copy at "en".
    useSettingsStore().locale = "sl";
    expect(store.registrationData.languageCode).toBe("en");
  });

  it("keeps Continue disabled until a package is tapped on this visit, then stores that choice", async () => {
    const store = useRegistrationStore();
    store.selectedOperatorId = OPERATOR.id;
    store.operatorPackages = [WEEK, E_BIKE];
    store.selectPackage(WEEK); // an earlier visit's choice
    const { wrapper, router } = await mountRegistrationScreen("registration1");
    const button = () => wrapper.get(".app-layout__bottom .v-btn");
    expect(wrapper.findAll(".select-operator-package__button--selected")).toEqual([]);
    expect(button().classes()).toContain("v-btn--disabled");

    // The second button is E_BIKE, unlike the WEEK stored beforehand, so the id checked below can
    // only come from this tap.
    await wrapper.findAll(".select-operator-package__button")[1].trigger("click");
    expect(button().classes()).not.toContain("v-btn--disabled");
    await button().trigger("click");
    await flushPromises();
    expect(store.registrationData.rentalPackage).toBe(E_BIKE.id);
    expect(router.currentRoute.value.name).toBe("registration1_5");
  });

  it("shows only its bars for an operator that is not in the list", async () => {
    const store = useRegistrationStore();
    // No operator with id 99 is in the store, so the page has neither a logo nor packages to draw
    // and must still mount without failing.
    store.selectedOperatorId = 99;
    const { wrapper } = await mountRegistrationScreen("registration1");
    expect(wrapper.find(".operator-logo").exists()).toBe(false);
    expect(wrapper.findAll(".select-operator-package__button")).toEqual([]);
  });
});
