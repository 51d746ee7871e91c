import { defineComponent, h } from "vue";
import { RouterView, type RouteRecordRaw } from "vue-router";

export interface StandIns {
  /** Called with the route's name (a shell's path) whenever a stand-in is made. */
  created?: (name: string) => void;
  /** Routes that keep their real screen. */
  keep?: (name: string) => boolean;
}

/**
 * The route table with every screen replaced by a small stand-in that shows the route's name and its
 * inputs and shows the routes below it. For tests of the table, the root, or one screen among the others.
 */
export function withStandInScreens(table: RouteRecordRaw[], { created = () => undefined, keep = () => false }: StandIns = {}): RouteRecordRaw[] {
  return table.map((record) => {
    if (!("component" in record) || !record.component) return record;
    const name = String(record.name ?? record.path);
    if (keep(name)) return { ...record, children: record.children && withStandInScreens(record.children, { created, keep }) } as RouteRecordRaw;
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
      children: record.children ? withStandInScreens(record.children, { created, keep }) : undefined,
    } as RouteRecordRaw;
  });
}
