/*
 * Renders a message key through HtmlText, then merges a server text with inline handlers under
 * that key and checks that the words reach the page while the handlers do not.
 */
import { mount } from "@vue/test-utils";
import { defineComponent, h, nextTick } from "vue";
import { messageCatalogue, translate } from "@/i18n/messageCatalogue";
import { TT } from "@/i18n/TT";
import HtmlText from "./HtmlText.vue";

/**
 * The root is added by hand because querySelectorAll returns descendants only.
 */
function handlerAttributes(root: Element): string[] {
  return [root, ...root.querySelectorAll("*")].flatMap((element) =>
    [...element.attributes].map((attribute) => attribute.name).filter((name) => name.startsWith("on")),
  );
}

it("a server text with an image handler in a markup key leaves no handler on the page and runs nothing", async () => {
  const alert = vi.fn();
  vi.stubGlobal("alert", alert);
  const key = TT.app_onboarding_slideshow_step2_description_html;
  const Slide = defineComponent(() => () => h(HtmlText, { html: translate(key) }));
  const wrapper = mount(Slide, { attachTo: document.body });

  messageCatalogue.mergeServerTexts("sl", { [key]: '<img src=x onerror=alert(1)><b onclick="alert(2)">Korak</b>' });
  await nextTick();
  // An image's error event arrives asynchronously, so a surviving handler gets 20 ms to call the
  // stubbed alert before the checks.
  await new Promise((resolve) => setTimeout(resolve, 20));

  expect(wrapper.find("img").exists()).toBe(false);
  expect(handlerAttributes(wrapper.element)).toEqual([]);
  expect(wrapper.text()).toContain("Korak");
  expect(alert).not.toHaveBeenCalled();
  wrapper.unmount();
});
