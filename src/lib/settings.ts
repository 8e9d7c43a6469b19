import type { Http } from '../host/http';

/** Deployment settings, read once at start from settings.json beside index.html. */
export interface Settings {
  APP_DOMAIN: string;
  FULL_VIEWER_DOMAIN: string;
  LITE_VIEWER_DOMAIN: string;
  ADMIN_EMAIL: string;
  ANDROID_PACKAGE_NAME: string;
  STORE_PAGE_URL: string;
  COMPANY_NAME: string;
  PRESALES_TEL: string;
}

export const SETTINGS_FILE = 'settings.json';

const ADDRESS_KEYS = ['APP_DOMAIN', 'FULL_VIEWER_DOMAIN', 'LITE_VIEWER_DOMAIN'] as const;
const TEXT_KEYS = ['ADMIN_EMAIL', 'ANDROID_PACKAGE_NAME', 'STORE_PAGE_URL', 'COMPANY_NAME', 'PRESALES_TEL'] as const;

export type SettingsResult = { ok: true; settings: Settings } | { ok: false; error: string };

/** Checks a parsed settings document; the error names the file and the key. */
export function parseSettings(doc: unknown): SettingsResult {
  if (typeof doc !== 'object' || doc === null || Array.isArray(doc)) {
    return { ok: false, error: `${SETTINGS_FILE}: the file is not a JSON object` };
  }
  const rec = doc as Record<string, unknown>;
  const out: Record<string, string> = {};
  for (const key of [...ADDRESS_KEYS, ...TEXT_KEYS]) {
    const v = rec[key];
    if (v === undefined) return { ok: false, error: `${SETTINGS_FILE}: missing key ${key}` };
    if (typeof v !== 'string' || v.trim() === '') return { ok: false, error: `${SETTINGS_FILE}: key ${key} must be a non-empty text` };
    out[key] = v;
  }
  for (const key of ADDRESS_KEYS) {
    const v = out[key]!;
    if (!/^https?:\/\/[^/?#\s]+$/i.test(v)) {
      return { ok: false, error: `${SETTINGS_FILE}: key ${key} must be an http(s) scheme and host with no path or trailing slash` };
    }
  }
  if (!/^https?:\/\//i.test(out.STORE_PAGE_URL!)) {
    return { ok: false, error: `${SETTINGS_FILE}: key STORE_PAGE_URL must be an http(s) address` };
  }
  return { ok: true, settings: out as unknown as Settings };
}

export async function loadSettings(http: Http, url = SETTINGS_FILE): Promise<SettingsResult> {
  // index.html's own script asks for it beside the entry's download; the start asks once.
  const r = await http.getJson(url, { timeoutMs: 10000, fetchedAtStart: true });
  if (!r.ok) {
    const why = r.kind === 'parse' ? 'the file is not valid JSON' : r.status ? `HTTP status ${r.status}` : 'the file could not be read';
    return { ok: false, error: `${SETTINGS_FILE}: ${why}` };
  }
  return parseSettings(r.body);
}
