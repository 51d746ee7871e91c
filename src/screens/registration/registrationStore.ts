/*
 * Keeps what the user enters across the wizard's steps and runs the requests that turn it into an
 * account. Choosing an operator comes first, since loading packages, registering and logging in
 * all use selectedOperatorId. A package is then selected by id, the data is sent, and the payment
 * addresses go to completeRegistrationPayment, which logs the new user in if the payment succeeds.
 * Consents are kept apart from the registration data, so they stay out of the request.
 */
import { defineStore } from "pinia";
import { computed, reactive, ref, shallowRef } from "vue";
import { apiClient } from "@/server/apiClientInstance";
import type { RegistrationResult } from "@/server/ApiClient";
import { useApiStore } from "@/server/apiStore";
import type { PaymentUrls, RegistrationData, RentalPackage } from "@/server/records";
import { runWebPayment, type PaymentOutcome } from "@/server/webPayment";

/** The confirmations of the consents step; they gate that step and are never sent. */
export interface RegistrationConsents {
  instructions1: boolean;
  instructions2: boolean;
  correctData: boolean;
  generalTerms: boolean;
  understandsReservation: boolean;
}

/**
 * locationId is left out, so it reads as undefined until a place is chosen, which is what
 * checkAccountData tests for.
 */
function defaultRegistrationData(): RegistrationData {
  return {
    rentalPackage: 0,
    mobileFlow: true,
    forChild: false,
    username: "",
    password: "",
    email: "",
    firstName: "",
    lastName: "",
    gender: "UNSPECIFIED",
    dateOfBirth: "",
    phoneNumber: "",
    phoneType: "mobile",
    city: "",
    street: "",
    postCode: "",
    childFirstName: "",
    childLastName: "",
    childGender: "UNSPECIFIED",
    childDateOfBirth: "",
    countryCode: "SI",
    wantsNewsletter: false,
    languageCode: "",
    isPersonOfAge: false,
    successUrl: "#success",
    failureUrl: "#failure",
  };
}

/** The registration wizard's state; lives as long as the app runs and is never reset. */
export const useRegistrationStore = defineStore("registration", () => {
  const apiStore = useApiStore();

  // The login name of the login and password reset screens: kept here so both show the same text.
  const username = ref("");
  const selectedOperatorId = ref(-1);
  // null means not loaded yet, as opposed to an empty list. Being shallow, it reacts only to a new
  // array and not to changes inside the present one.
  const operatorPackages = shallowRef<RentalPackage[] | null>(null);
  const registrationData = reactive<RegistrationData>(defaultRegistrationData());
  const consents = reactive<RegistrationConsents>({
    instructions1: false,
    instructions2: false,
    correctData: false,
    generalTerms: false,
    understandsReservation: false,
  });
  // A counter and not a flag, so that overlapping work is handled: with two loads running, the
  // first to finish takes it from 2 to 1 and isLoading stays true.
  const busy = ref(0);

  const selectedOperator = computed(() => apiStore.operatorById(selectedOperatorId.value));
  const isLoading = computed(() => busy.value > 0);

  // Gives null both for an unknown id and while no packages are loaded.
  function operatorPackageById(id: number): RentalPackage | null {
    return operatorPackages.value?.find((rentalPackage) => rentalPackage.id === id) ?? null;
  }

  // Looked up from the stored id, so it follows both a new selection and a newly loaded list.
  const selectedPackage = computed(() => operatorPackageById(registrationData.rentalPackage));

  async function whileBusy<T>(work: () => Promise<T>): Promise<T> {
    busy.value += 1;
    try {
      // The await matters: without it, finally would run as soon as the promise was returned and
      // the count would drop while the work was still going on.
      return await work();
    } finally {
      busy.value -= 1;
    }
  }

  async function loadOperatorPackages(): Promise<void> {
    await whileBusy(async () => {
      // If the request fails, the assignment is not reached: the earlier list stays and the error
      // goes to the caller.
      operatorPackages.value = await apiClient.fetchPurchasablePackages(selectedOperatorId.value);
    });
  }

  function selectPackage(rentalPackage: RentalPackage): void {
    registrationData.rentalPackage = rentalPackage.id;
  }

  function registerAccountAndInitializePayment(): Promise<RegistrationResult> {
    // Sends a plain copy, so the reactive object itself is not handed to the client.
    return apiClient.registerAccountAndInitializePayment(selectedOperatorId.value, { ...registrationData });
  }

  // The login uses the name and password still held in registrationData, so they must not be
  // cleared before the payment ends. For any outcome other than SUCCESS nobody is logged in, and
  // the caller decides what to do with the result.
  async function completeRegistrationPayment(payment: PaymentUrls): Promise<{ registrationOutcome: PaymentOutcome }> {
    const registrationOutcome = await runWebPayment(payment);
    if (registrationOutcome === "SUCCESS") {
      await apiStore.login(registrationData.username, registrationData.password, selectedOperatorId.value);
    }
    return { registrationOutcome };
  }

  return {
    username,
    selectedOperatorId,
    selectedOperator,
    operatorPackages,
    selectedPackage,
    registrationData,
    consents,
    isLoading,
    loadOperatorPackages,
    operatorPackageById,
    selectPackage,
    registerAccountAndInitializePayment,
    completeRegistrationPayment,
  };
});
