/**
 * A long placeholder cannot wrap inside its field: once large text (a phone's
 * text-size setting) leaves it no room, the stylesheet shows this copy of it
 * above the field instead and hides the clipped one (a container query on the
 * field's row, see forms.css). The copy is hidden from screen readers: the
 * placeholder already names the field.
 */
import { createH } from './h';
import './forms.css';

/** Placeholders at most this long fit a phone-width field even at twice the text size. */
export const FITS_ANYWAY = 10;

export function placeholderHint(control: HTMLElement): HTMLElement | null {
  if (!(control instanceof HTMLInputElement) || control.placeholder.length <= FITS_ANYWAY) return null;
  return createH(control.ownerDocument)('span.placeholder-hint', { 'aria-hidden': 'true' }, control.placeholder);
}
