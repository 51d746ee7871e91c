// The least a Vuetify app sends and paints: an application frame with one heading.
import { createApp, h } from "vue";
import { createVuetify } from "vuetify";
import { VApp } from "vuetify/components/VApp";
import { VMain } from "vuetify/components/VMain";
import "vuetify/styles";

createApp({ render: () => h(VApp, () => h(VMain, () => h("h1", "Vuetify"))) })
  .use(createVuetify())
  .mount("#app");
