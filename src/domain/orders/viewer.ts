/**
 * Addresses and shown names for an order's results: the two web 3D viewers,
 * the QR link, the report view and the detail and QR screens' short names.
 */
import { pathOf } from '../../lib/contract/call';
import { FULL_VIEWER_PAGE, LITE_VIEWER_PAGE, QR_IMAGE } from '../../lib/contract/order';
import { asText, statusValue } from '../../lib/read';
import { fileNameText } from '../../host/downloadName';

/** Each UTF-16 unit as "\u" and four lower-case hex digits, joined with nothing between. */
export function decToHex(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i++) out += '\\u' + text.charCodeAt(i).toString(16).padStart(4, '0');
  return out;
}

/** The text the viewers decode: e-mail, password, order number and 3D data file name. */
export function viewerText(email: string, password: string, orderNo: string, fileName: string): string {
  return [email, password, orderNo, fileName].join(' ');
}

export function viewerFragment(email: string, password: string, orderNo: string, fileName: string): string {
  return decToHex(viewerText(email, password, orderNo, fileName));
}

export { FULL_VIEWER_PAGE, LITE_VIEWER_PAGE };

/** The full or lite viewer page under its base address, with the fragment. */
export function viewerAddress(base: string, kind: 'full' | 'lite', fragment: string): string {
  return base + (kind === 'full' ? FULL_VIEWER_PAGE : LITE_VIEWER_PAGE) + '#' + fragment;
}

/**
 * The address the service answers with the QR picture of the lite viewer
 * page. The service expects both values as they are, not percent-encoded.
 */
export function qrLink(appDomain: string, liteBase: string, fragment: string): string {
  return appDomain + pathOf(QR_IMAGE, { showurl: liteBase + LITE_VIEWER_PAGE, windowName: fragment });
}

/** The text after the last "/" of an address (the whole text when it has none). */
export function getFileName(address: string): string {
  const text = asText(address);
  return text.slice(text.lastIndexOf('/') + 1);
}

/** "..." and the last n characters when the text has more than n (never half a character). */
function tail(text: string, n: number): string {
  const chars = Array.from(text);
  return chars.length > n ? '...' + chars.slice(-n).join('') : text;
}

/** The report's title: its file name, shortened to its last 9 characters. */
export function reportDisplayName(address: string): string {
  return tail(fileNameText(getFileName(address)), 9);
}

/** The detail screen's status choice; 41 and 42 read as still in processing there. */
export function detailStatusChoice(status: unknown): '申请' | '处理完毕' | '正在处理中' {
  const v = statusValue(status);
  if (v === 1 || v === 2) return '申请';
  if (v === 34 || v === 36 || v === 38) return '处理完毕';
  return '正在处理中';
}

/** A stored file name as the detail screen shows it. */
export function storedNameText(object: unknown): string {
  return tail(fileNameText(asText(object)), 15);
}

/** The patient name under the QR picture and in the viewer footer. */
export function qrPatientName(name: unknown): string {
  return tail(asText(name), 12);
}

/** The local date 20 days after today, as "Y-M-D" without leading zeros. */
export function expiryDate(today: Date = new Date()): string {
  const d = new Date(today.getFullYear(), today.getMonth(), today.getDate() + 20);
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;
}

/** True only for an absolute http: or https: address. */
export function isHttpAddress(text: unknown): boolean {
  if (typeof text !== 'string') return false;
  try {
    const url = new URL(text);
    return url.protocol === 'http:' || url.protocol === 'https:';
  } catch {
    return false;
  }
}
