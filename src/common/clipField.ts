import { clipChars } from '#contract'

/**
 * A text field limited in characters as the service counts them (an emoji is
 * one): clips the field's text at `max`, writing the clipped text back into
 * the field when it was longer, and answers it.
 *
 *   const onInput = (event: Event) => (feedbackText.value = clipField(event, feedbackMaxChars))
 */
export function clipField(event: Event, max: number): string {
  const field = event.target as HTMLInputElement | HTMLTextAreaElement
  const kept = clipChars(field.value, max)
  if (field.value !== kept) field.value = kept
  return kept
}
