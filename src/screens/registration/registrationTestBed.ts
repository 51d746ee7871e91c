/*
 * Gives tests a mounted wizard screen with real stores, a real router in memory and a payment
 * window that only records. freshRegistrationStores comes first, since stores belong to the
 * container that is active when they are first used. A test then prepares its stores, replaces the
 * payment window if it needs to, and calls mountRegistrationScreen, which picks up that same
 * container.
 */
import { flushPromises, mount } from "@vue/test-utils";
import { createPinia, getActivePinia, setActivePinia } from "pinia";
import { h, type Component } from "vue";
import { createMemoryHistory, createRouter, RouterView } from "vue-router";
import { VApp } from "vuetify/components/VApp";
import { messageCatalogue } from "@/i18n/messageCatalogue";
import { setPlatform } from "@/platform/platform";
import type { InAppBrowser } from "@/platform/inAppBrowser";
import { useApiStore } from "@/server/apiStore";
import type { Operator, RentalPackage } from "@/server/records";
import { yearPackage } from "@/server/testRecords";
import { createAppVuetify } from "@/ui/vuetify";

export const OPERATOR: Operator = {
  id: 1,
  name: "Velunka Ljubljana",
  city: "Ljubljana",
  logo: null,
  domain: "https://ljubljana.example",
  canPurchase: true,
};

export const WEEK: RentalPackage = yearPackage({ id: 2, name: "Week", formattedPrice: "3 €" });
/**
 * The places are listed neither by name nor by id, so a test can tell whether a screen sorts them.
 */
export const E_BIKE: RentalPackage = yearPackage({
  id: 3,
  name: "E-bike month",
  reservedAmount: 150,
  locationsOfPurchase: [
    { id: 12, name: "Vič" },
    { id: 11, name: "Bežigrad" },
    { id: 10, name: "Center" },
    { id: 13, name: "Črnuče" },
  ],
});

const Elsewhere = { render: () => h("div", "elsewhere") };

// The screens of the wizard and the routes its screens lead to, by name.
const PATHS: Record<string, string> = {
  registration1: "/operator/:operatorId/registration/step1",
  registration1_5: "/operator/:operatorId/registration/step1_5",
  registration2: "/operator/:operatorId/registration/step2",
  registration3: "/operator/:operatorId/registration/step3",
  registration4: "/operator/:operatorId/registration/step4",
  registrationTermsOfUse: "/operator/:operatorId/registration/terms",
  registrationPayment: "/operator/:operatorId/registration/payment",
  status: "/authenticated",
  userProfile: "/user-profile",
  renewPackage: "/renew-package",
};

/** A fresh store container with the operator list loaded, in English; call before preparing stores. */
export function freshRegistrationStores(operators: Operator[] = [OPERATOR]) {
  const pinia = createPinia();
  // Has to come before useApiStore, which would otherwise take the store from whichever container
  // was active earlier.
  setActivePinia(pinia);
  useApiStore().operators = operators;
  messageCatalogue.setCurrentLanguage("en");
  return pinia;
}

/** A payment window that opens and closes as asked, recording the calls. */
export function fakeInAppBrowser(overrides: Partial<InAppBrowser> = {}) {
  const calls: string[] = [];
  // A method given in overrides replaces the recording one, so its calls are missing from the list
  // unless it records them itself.
  const browser: InAppBrowser = {
    prepare: () => void calls.push("prepare"),
    open: async (url) => void calls.push(`open ${url}`),
    close: async () => void calls.push("close"),
    release: () => void calls.push("release"),
    ...overrides,
  };
  setPlatform({ inAppBrowser: browser });
  // This is the live array and not a copy, so calls made later show up in what the test already
  // holds.
  return calls;
}

/** Mounts `screen` as the route `routeName` of operator 1, the other routes as blank screens. */
export async function mountRegistrationScreen(screen: Component, routeName: string, props: Record<string, unknown> = {}) {
  // Only the route under test gets the real screen and the given props. The others exist so that
  // navigation by name works and its target can be checked.
  const routes = Object.entries(PATHS).map(([name, path]) => ({
    name,
    path,
    component: name === routeName ? screen : Elsewhere,
    props: name === routeName ? props : false,
  }));
  const router = createRouter({ history: createMemoryHistory(), routes });
  // Fills in the operator, so "registration2" becomes "/operator/1/registration/step2". Paths
  // without the parameter stay as they are.
  const address = (name: string) => PATHS[name].replace(":operatorId", String(OPERATOR.id));
  // One step before, so that going back has somewhere to go.
  await router.push(address("registration4"));
  // Awaited before mounting, so the first render already shows the screen under test.
  await router.push(address(routeName));
  // Vuetify's layout components need a VApp around them. The active container is reused so that
  // the screen sees the stores the test prepared; a fresh one is made only if none is active.
  const wrapper = mount(
    { render: () => h(VApp, () => h(RouterView)) },
    { global: { plugins: [getActivePinia() ?? freshRegistrationStores(), createAppVuetify(), router] }, attachTo: document.body },
  );
  // Lets requests and updates started on mounting settle where they can, so the test begins with a
  // screen at rest.
  await flushPromises();
  return { wrapper, router };
}
