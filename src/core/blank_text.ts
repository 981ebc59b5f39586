/** A typed text is blank when nothing but white space is left after trimming it. */
export function isBlank(text: string): boolean {
  return text.trim() === '';
}

/** A sheet's confirm result: "" for a blank text, otherwise the text as typed. */
export function confirmResult(text: string): string {
  return isBlank(text) ? '' : text;
}
