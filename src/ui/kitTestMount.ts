import { mount } from "@vue/test-utils";
import { createPinia, setActivePinia } from "pinia";
import type { Component } from "vue";
import { createMemoryHistory, createRouter, type Router } from "vue-router";
import { createAppVuetify } from "@/ui/vuetify";

/** Mounts a kit component for a component test with the app's Vuetify set-up, fresh stores and a memory router. */
export async function mountWithKit(component: Component, props: Record<string, unknown> = {}, slots = {}) {
  const pinia = createPinia();
  setActivePinia(pinia);
  const router: Router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: "/", component: { render: () => null } },
      { path: "/next", component: { render: () => null } },
    ],
  });
  await router.push("/");
  const wrapper = mount(component, {
    props,
    slots,
    attachTo: document.body,
    global: { plugins: [pinia, router, createAppVuetify()] },
  });
  return { wrapper, router, pinia };
}
