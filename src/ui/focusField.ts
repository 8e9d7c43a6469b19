/**
 * Pointing the user at the field a check refused: besides the toast with the
 * message, the field is marked invalid, scrolled to the middle of its scroller
 * and focused, so a screen reader reads its name and a sighted user sees it
 * (the toast sits near the top, clear of the field and of the keyboard).
 *
 * `field` is a control, or a container such as a group of check boxes, whose
 * first enabled control then takes the focus. The mark goes with the next
 * change the user makes to it.
 */
const FOCUSABLE = 'input:not([type="hidden"]), select, textarea, button, [tabindex]:not([tabindex="-1"])';
const CONTROL_TAGS = new Set(['INPUT', 'SELECT', 'TEXTAREA']);
const marked = new WeakSet<HTMLElement>();

/** Marks, shows and focuses `field`; false when it is missing or not shown (nothing is done then). */
export function focusField(field: HTMLElement | null | undefined): boolean {
  if (!field?.isConnected || field.closest('[hidden]')) return false;
  const target = field.matches(FOCUSABLE)
    ? field
    : [...field.querySelectorAll<HTMLElement>(FOCUSABLE)].find((c) => !(c as HTMLInputElement).disabled && !c.closest('[hidden]'));
  if (!target) return false;
  markInvalid(field);
  if (typeof field.scrollIntoView === 'function') field.scrollIntoView({ block: 'center', inline: 'nearest' });
  target.focus({ preventScroll: true });
  return true;
}

/** Controls carry aria-invalid; a container (a group of boxes) carries a class for its outline. */
function markInvalid(field: HTMLElement): void {
  const control = CONTROL_TAGS.has(field.tagName);
  if (control) field.setAttribute('aria-invalid', 'true');
  else field.classList.add('field-invalid');
  if (marked.has(field)) return;
  marked.add(field);
  const clear = () => {
    field.removeAttribute('aria-invalid');
    field.classList.remove('field-invalid');
    field.removeEventListener('input', clear);
    field.removeEventListener('change', clear);
    marked.delete(field);
  };
  field.addEventListener('input', clear);
  field.addEventListener('change', clear);
}
