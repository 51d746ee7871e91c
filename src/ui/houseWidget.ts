import { defineComponent, h, type Component, type ComponentObjectPropsOptions, type ExtractPropTypes } from "vue";

/**
 * A toolkit widget with the house's settings. `settings` runs once in the component's setup and gives, for
 * each drawing, what the house sets; the screen's own attributes win over it, and its slots pass through as
 * they are.
 */
export function houseWidget<Props extends ComponentObjectPropsOptions = Record<never, never>>(
  name: string,
  widget: Component,
  settings: (props: ExtractPropTypes<Props>) => () => Record<string, unknown>,
  props: Props = {} as Props,
) {
  return defineComponent({
    name,
    inheritAttrs: false,
    props,
    setup(declared, { attrs, slots }) {
      const house = settings(declared as unknown as ExtractPropTypes<Props>);
      return () => h(widget, { ...house(), ...attrs }, slots);
    },
  });
}
