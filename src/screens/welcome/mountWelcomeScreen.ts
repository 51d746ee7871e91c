import { mount } from "@vue/test-utils";
import { createPinia, setActivePinia } from "pinia";
import { h, type Component } from "vue";
import { createMemoryHistory, createRouter, RouterView } from "vue-router";
import { VApp } from "vuetify/components/VApp";
import { messageCatalogue } from "@/i18n/messageCatalogue";
import { useApiStore } from "@/server/apiStore";
import type { Operator } from "@/server/records";
import { createAppVuetify } from "@/ui/vuetify";

export const demoOperator: Operator = {
  id: 3,
  name: "Velunka Ljubljana",
  city: "Ljubljana",
  logo: null,
  domain: "https://operator.test",
  canPurchase: true,
};

const Elsewhere = { render: () => h("div", "elsewhere") };

// The welcome screens and the routes they lead to.
const PATHS: Record<string, string> = {
  splash: "/",
  operators: "/operator",
  onboardingSlideshow: "/onboarding",
  login: "/operator/:operatorId/login",
  passwordReset: "/operator/:operatorId/reset-password",
  registration1: "/operator/:operatorId/registration/step1",
  operatorMap: "/operator/:operatorId/map",
  status: "/authenticated",
};

/**
 * Mounts one screen at `address` in English, the other routes as blank screens, the operators loaded as at
 * start-up, and the document attached so that focus works. `prepare` runs on the fresh stores before arrival.
 */
export async function mountWelcomeScreen(
  screen: Component,
  routeName: string,
  address: string,
  operators: Operator[] = [demoOperator],
  prepare: () => void = () => undefined,
) {
  const pinia = createPinia();
  setActivePinia(pinia);
  useApiStore().operators = operators;
  prepare();
  messageCatalogue.setCurrentLanguage("en");
  const routes = Object.entries(PATHS).map(([name, path]) => ({
    name,
    path,
    component: name === routeName ? screen : Elsewhere,
    props: name === "passwordReset" ? (route: { params: Record<string, unknown> }) => ({ operatorId: Number(route.params.operatorId) }) : false,
  }));
  const router = createRouter({ history: createMemoryHistory(), routes });
  await router.push(address);
  await router.isReady();
  const wrapper = mount(
    { render: () => h(VApp, () => h(RouterView)) },
    { global: { plugins: [pinia, createAppVuetify(), router] }, attachTo: document.body },
  );
  return { wrapper, router };
}
