/*
 * Finds inputs in the document by their exact placeholder, so that the account screen tests can
 * type into them and read them back.
 */
import { flushPromises } from '@vue/test-utils';

/** Types into the input with that placeholder, as a member would. */
export async function fill(placeholder: string, value: string): Promise<void> {
  const input = document.querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`);
  if (!input) throw new Error(`no input reads "${placeholder}"`);
  input.value = value;
  // Setting value from script fires no event, so the screen learns of the text through this one.
  input.dispatchEvent(new Event('input'));
  await flushPromises();
}

export function inputValue(placeholder: string): string {
  // A missing input also reads as '', so expect a non-empty value to prove that the field exists.
  return document.querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`)?.value ?? '';
}
