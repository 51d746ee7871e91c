/**
 * Enter-key behaviour of a form, called first thing on its submission: Enter in a filled field moves on to the
 * next field, in the last filled field lets the submission go ahead, in an empty field does nothing.
 * Answers true when it handled the submission (the screen must not submit), false when the screen should.
 */
export function advanceFormFocus(submission: Event | HTMLFormElement): boolean {
  const form = submission instanceof Event ? submission.target : submission;
  if (!(form instanceof HTMLFormElement)) return false;

  const fields = Array.from(form.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>("input, textarea"));
  const focused = fields.indexOf(form.ownerDocument.activeElement as HTMLInputElement);
  if (focused < 0) return false;

  const handled = (): true => {
    if (submission instanceof Event) submission.preventDefault();
    return true;
  };
  if (fields[focused].value.trim() === "") return handled();
  if (focused < fields.length - 1) {
    fields[focused + 1].focus();
    return handled();
  }
  return false;
}
