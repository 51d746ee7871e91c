/*
 * Starts the app in the page element with id `app`.
 */
import { startApp } from "./startup";

startApp("#app");
