/*
 * Checks the return value, the cancelled submission and the resulting focus of advanceFormFocus
 * together, on a real form in the test DOM. loginForm builds and fills the form, submitEvent wraps
 * it in an event that is handed over directly rather than dispatched, and the table of cases
 * varies the focused field and the values.
 */
import { advanceFormFocus } from "./advanceFormFocus";

// A login-like form: user name, password, a multi-line note, and a submit button.
function loginForm(values: [string, string, string]): { form: HTMLFormElement; fields: HTMLElement[] } {
  // The form has to be part of the document, since focus() on a detached element would leave
  // activeElement unchanged.
  document.body.innerHTML = `
    <form>
      <input name="user" type="text">
      <div><input name="password" type="password"></div>
      <textarea name="note"></textarea>
      <button type="submit">go</button>
    </form>`;
  const form = document.querySelector("form")!;
  const fields = [...form.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>("input, textarea")];
  fields.forEach((field, index) => (field.value = values[index]));
  return { form, fields };
}

function submitEvent(form: HTMLFormElement): Event {
  // Without cancelable, preventDefault() does nothing and defaultPrevented would stay false.
  const event = new Event("submit", { cancelable: true });
  // An event that was never dispatched has a null target, so an own property stands in for it.
  Object.defineProperty(event, "target", { value: form });
  return event;
}

describe("advanceFormFocus", () => {
  it.each([
    // focused field, values, handled, focus afterwards
    ["a filled field moves on to the next one", 0, ["ana", "", ""], true, 1],
    ["a filled field inside a nested box moves on to the multi-line field", 1, ["ana", "secret", ""], true, 2],
    ["an empty field does nothing and keeps the focus", 1, ["ana", "", ""], true, 1],
    ["white space only counts as empty", 0, ["  \t ", "", ""], true, 0],
    ["the last field, filled, lets the form submit", 2, ["ana", "secret", "hi"], false, 2],
  ] as const)("%s", (_case, focused, values, handled, focusAfter) => {
    const { form, fields } = loginForm([...values]);
    fields[focused].focus();
    const event = submitEvent(form);
    expect(advanceFormFocus(event)).toBe(handled);
    expect(event.defaultPrevented).toBe(handled);
    expect(document.activeElement).toBe(fields[focusAfter]);
  });

  it("goes ahead at once when no field of the form has the focus", () => {
    const { form } = loginForm(["", "", ""]);
    // The button is not among the inputs and text areas, so the search for the focused field gives
    // -1.
    (form.querySelector("button") as HTMLButtonElement).focus();
    expect(advanceFormFocus(form)).toBe(false);
    document.body.focus();
    expect(advanceFormFocus(submitEvent(form))).toBe(false);
  });
});
