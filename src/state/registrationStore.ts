import { defineStore } from "pinia";
import { computed, reactive, ref, shallowRef } from "vue";
import { holdWhen } from "@/core/inFlight";
import { apiClient } from "@/server/apiClientInstance";
import type { RegistrationResult } from "@/server/ApiClient";
import { useApiStore } from "@/state/apiStore";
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
  const operatorPackages = shallowRef<RentalPackage[] | null>(null);
  const registrationData = reactive<RegistrationData>(defaultRegistrationData());
  const consents = reactive<RegistrationConsents>({
    instructions1: false,
    instructions2: false,
    correctData: false,
    generalTerms: false,
    understandsReservation: false,
  });
  const busy = ref(0);
  /** The last package load failed: step 1 says so and offers a retry. */
  const packagesFailed = ref(false);

  // A wizard with typed data is never reloaded onto a new build: the reload would lose what was typed
  // (the language is the wizard's own).
  const typed = () => JSON.stringify([{ ...registrationData, languageCode: "" }, consents]);
  const untouched = typed();
  holdWhen(() => !apiStore.loggedIn && typed() !== untouched);

  const selectedOperator = computed(() => apiStore.operatorById(selectedOperatorId.value));
  const isLoading = computed(() => busy.value > 0);

  function operatorPackageById(id: number): RentalPackage | null {
    return operatorPackages.value?.find((rentalPackage) => rentalPackage.id === id) ?? null;
  }

  const selectedPackage = computed(() => operatorPackageById(registrationData.rentalPackage));

  async function whileBusy<T>(work: () => Promise<T>): Promise<T> {
    busy.value += 1;
    try {
      return await work();
    } finally {
      busy.value -= 1;
    }
  }

  /** The packages on sale: of the wizard's operator, or of `operatorId` (a logged-in rider's renewal). */
  async function loadOperatorPackages(operatorId = selectedOperatorId.value): Promise<void> {
    packagesFailed.value = false;
    await whileBusy(async () => {
      try {
        operatorPackages.value = await apiClient.fetchPurchasablePackages(operatorId);
      } catch (error) {
        packagesFailed.value = true;
        throw error;
      }
    });
  }

  function selectPackage(rentalPackage: RentalPackage): void {
    registrationData.rentalPackage = rentalPackage.id;
  }

  function registerAccountAndInitializePayment(): Promise<RegistrationResult> {
    return apiClient.registerAccountAndInitializePayment(selectedOperatorId.value, { ...registrationData });
  }

  /** Logs the new rider in with the name and password of the wizard. */
  async function loginRegisteredRider(): Promise<void> {
    await apiStore.login(registrationData.username, registrationData.password, selectedOperatorId.value);
  }

  /**
   * Follows the payment and, once paid, logs the new rider in. A failed login after a payment is given as
   * `loginFailure`, not thrown: the account exists and is paid, so the rider retries the login, never the purchase.
   */
  async function completeRegistrationPayment(
    payment: PaymentUrls,
  ): Promise<{ registrationOutcome: PaymentOutcome; loginFailure?: unknown }> {
    const registrationOutcome = await runWebPayment(payment);
    if (registrationOutcome !== "SUCCESS") return { registrationOutcome };
    try {
      await loginRegisteredRider();
      return { registrationOutcome };
    } catch (loginFailure) {
      return { registrationOutcome, loginFailure };
    }
  }

  /** Whether the steps before `step` have left their data; a reload loses it all, as it keeps no password. */
  function hasDataFor(step: string | symbol | null | undefined): boolean {
    const packageChosen = registrationData.rentalPackage !== 0;
    const accountGiven = packageChosen && registrationData.username !== "" && registrationData.password !== "";
    switch (step) {
      case "registration1_5":
      case "registration2":
        return packageChosen;
      case "registration3":
      case "registration4":
        return accountGiven;
      case "registrationPayment":
        return accountGiven && consents.correctData;
      default:
        return true;
    }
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
    packagesFailed,
    loadOperatorPackages,
    operatorPackageById,
    selectPackage,
    registerAccountAndInitializePayment,
    completeRegistrationPayment,
    loginRegisteredRider,
    hasDataFor,
  };
});
