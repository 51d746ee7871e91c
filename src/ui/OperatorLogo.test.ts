/*
 * Checks what OperatorLogo shows for an operator without a logo, with one, and with one that fails
 * to load. Name and city stand in only when there is no address; a failed picture leaves the area
 * blank.
 */
import { mount } from "@vue/test-utils";
import type { Operator } from "@/server/records";
import OperatorLogo from "./OperatorLogo.vue";

/**
 * Has no logo member; each test spreads it and adds its own.
 */
const operator: Operator = { id: 4, name: "Kolesa Maribor", city: "Maribor", domain: "", canPurchase: true };

describe("OperatorLogo", () => {
  it.each([
    ["no logo", undefined],
    ["a null logo", null],
    ["an empty logo address", ""],
  ])("with %s shows the name and the city", (_case, logo) => {
    const wrapper = mount(OperatorLogo, { props: { operator: { ...operator, logo } } });
    expect(wrapper.find("img").exists()).toBe(false);
    expect(wrapper.get(".operator-logo__name").text()).toBe("Kolesa Maribor");
    expect(wrapper.get(".operator-logo__city").text()).toBe("Maribor");
  });

  it("shows the logo picture, and an empty area, not the name, once it fails to load; a new address tries again", async () => {
    const wrapper = mount(OperatorLogo, { props: { operator: { ...operator, logo: "https://ops.example/a.png" } } });
    const picture = wrapper.get("img");
    expect(picture.attributes("src")).toBe("https://ops.example/a.png");
    expect(picture.classes()).not.toContain("operator-logo__picture--failed");

    // Triggered by hand, so the result does not depend on a real image request.
    await picture.trigger("error");
    expect(wrapper.get("img").classes()).toContain("operator-logo__picture--failed");
    expect(wrapper.find(".operator-logo__name").exists()).toBe(false);
    expect(wrapper.text()).toBe("");

    // The same mounted component gets the new address, so its failed mark has to be cleared by the
    // change of props.
    await wrapper.setProps({ operator: { ...operator, logo: "https://ops.example/b.png" } });
    expect(wrapper.get("img").classes()).not.toContain("operator-logo__picture--failed");
  });
});
