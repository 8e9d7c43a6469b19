/**
 * Service text inside a plain-text message (a dialog, a toast, a viewer's
 * footer) between the Unicode isolate marks FSI and PDI: a direction override
 * inside it ends at its edge instead of flipping the rest of the message.
 * In the DOM, use a `bdi` element or `unicode-bidi: isolate` instead.
 */
export function isolated(text: string): string {
  return `\u2068${text}\u2069`;
}
