import { defineStore } from "pinia";
import { ref } from "vue";

/** The registration wizard's state; lives as long as the app runs and is never reset. */
export const useRegistrationStore = defineStore("registration", () => {
  // The login name of the login and password reset screens: kept here so both show the same text.
  const username = ref("");

  return { username };
});
