import { mount } from "@vue/test-utils";
import { createPinia, setActivePinia } from "pinia";
import { createMemoryHistory, createRouter, RouterView, type RouteRecordRaw } from "vue-router";
import { h, type Component } from "vue";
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
const OTHER_ROUTES = ["status", "operators", "passwordReset", "registration1", "operatorMap", "login"];

/**
 * Mounts one screen at `address` in English, with the named routes it leads to as blank screens,
 * the operators already loaded as at start-up, and the document attached so that focus works.
 */
export async function mountWelcomeScreen(
  screen: Component,
  routeName: string,
  address: string,
  operators: Operator[] = [demoOperator],
) {
  const pinia = createPinia();
  setActivePinia(pinia);
  useApiStore().operators = operators;
  messageCatalogue.setCurrentLanguage("en");
  const paths: Record<string, string> = {
    status: "/authenticated",
    operators: "/operator",
    login: "/operator/:operatorId/login",
    passwordReset: "/operator/:operatorId/reset-password",
    registration1: "/operator/:operatorId/registration/step1",
    operatorMap: "/operator/:operatorId/map",
  };
  const routes: RouteRecordRaw[] = OTHER_ROUTES.map((name) => ({
    name,
    path: paths[name],
    component: name === routeName ? screen : Elsewhere,
    props: name === routeName && name === "passwordReset" ? (route) => ({ operatorId: Number(route.params.operatorId) }) : false,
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
