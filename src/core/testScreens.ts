import { defineComponent, h } from "vue";
import { RouterView, type RouteRecordRaw } from "vue-router";

/**
 * The route table with every screen replaced by a small stand-in that shows the route's name and its
 * inputs, and calls `created` with the name when it is made. For tests of the table and the root alone.
 */
export function withStandInScreens(
  table: RouteRecordRaw[],
  created: (name: string) => void = () => undefined,
): RouteRecordRaw[] {
  return table.map((record) => {
    if (!("component" in record) || !record.component) return record;
    const name = String(record.name ?? record.path);
    const standIn = defineComponent({
      name: `StandIn_${name}`,
      inheritAttrs: false,
      setup(_props, { attrs }) {
        created(name);
        return () => h("div", { "data-screen": name }, [JSON.stringify(attrs), h(RouterView)]);
      },
    });
    return {
      ...record,
      component: standIn,
      children: record.children ? withStandInScreens(record.children, created) : undefined,
    } as RouteRecordRaw;
  });
}
