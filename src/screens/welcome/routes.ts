import { integerProps, route, type BuildersOf } from "@/core/routing";
// The first screen of most starts comes with the first download; every other screen is a chunk of its own.
import SplashPage from "./SplashPage.vue";

/**
 * Either form will do, since the id ends up as text in the path.
 */
type Id = number | string;

// All of them are the logged-out part.
const meta = { forGuests: true };

export const welcomeRoutes = [
  route({ name: "splash", shell: "top", path: "", component: SplashPage, meta }),
  route({
    name: "onboardingSlideshow",
    shell: "top",
    path: "/onboarding",
    component: () => import("./OnboardingSlideshowPage.vue"),
    meta,
  }),
  route({ name: "operators", shell: "top", path: "/operator", component: () => import("./OperatorsPage.vue"), meta }),
  route({
    name: "login",
    shell: "top",
    path: "/operator/:operatorId/login",
    component: () => import("./LoginPage.vue"),
    props: integerProps("operatorId"),
    meta,
    to: (operatorId: Id) => ({ params: { operatorId } }),
  }),
  route({
    name: "passwordReset",
    shell: "top",
    path: "/operator/:operatorId/reset-password",
    component: () => import("./ForgotPasswordPage.vue"),
    props: integerProps("operatorId"),
    meta,
    to: (operatorId: Id) => ({ params: { operatorId } }),
  }),
] as const;

declare module "@/core/routing" {
  interface RouteBuilders extends BuildersOf<typeof welcomeRoutes> {}
}
