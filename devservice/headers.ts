/**
 * Security headers of both origins, sent with every response (files, service
 * replies, errors) through @fastify/helmet. The client's policy is the one
 * its index.html states in a meta tag, Trusted Types included, plus what a
 * meta tag cannot say: that no other page may frame it (its own may: the
 * client shows reports and attachments of the service in frames). The
 * viewers may be framed by the client only.
 */
import type { FastifyHelmetOptions } from '@fastify/helmet';

/**
 * The one inline script of index.html, which starts the settings request
 * beside the entry script's download, allowed by its hash (a test checks it
 * against the page).
 */
export const START_SCRIPT_HASH = "'sha256-42SCtk0ZDud8JjD0UHPKhmcgmHErFdrKs3pb6vOus5Y='";

/** The client page's policy as index.html states it (kept equal by a test). */
export const CLIENT_PAGE_POLICY: Record<string, string[]> = {
  'default-src': ["'self'"],
  'script-src': ["'self'", START_SCRIPT_HASH],
  'object-src': ["'none'"],
  'base-uri': ["'none'"],
  'require-trusted-types-for': ["'script'"],
  'style-src': ["'self'"],
  'img-src': ["'self'", 'data:', 'blob:', 'http:', 'https:'],
  'connect-src': ["'self'", 'http:', 'https:'],
  'frame-src': ['blob:', 'http:', 'https:'],
  'font-src': ["'self'", 'data:'],
  'form-action': ["'none'"],
};

/** The viewer pages load only their own scripts, styles and calls. */
export const VIEWER_PAGE_POLICY: Record<string, string[]> = {
  'default-src': ["'none'"],
  'script-src': ["'self'"],
  'style-src': ["'self'"],
  'img-src': ["'self'", 'data:', 'blob:'],
  'connect-src': ["'self'"],
  'base-uri': ["'none'"],
  'form-action': ["'none'"],
};

/**
 * Where a client may run that frames the viewers: any loopback port here
 * (the built client and the dev server's); a deployment names its client's
 * origin instead.
 */
export const LOCAL_CLIENT_ORIGINS = ['http://127.0.0.1:*', 'http://localhost:*'];

function helmetOptions(policy: Record<string, string[]>, frameAncestors: string[]): FastifyHelmetOptions {
  return {
    global: true,
    contentSecurityPolicy: { useDefaults: false, directives: { ...policy, 'frame-ancestors': frameAncestors } },
    // plain http on 127.0.0.1: a Strict-Transport-Security header would mean nothing
    strictTransportSecurity: false,
    referrerPolicy: { policy: 'no-referrer' },
    // frame-ancestors says who may frame; X-Frame-Options cannot name another origin
    xFrameOptions: frameAncestors.length === 1 && frameAncestors[0] === "'self'" ? { action: 'sameorigin' } : false,
  };
}

export const clientHeaders = () => helmetOptions(CLIENT_PAGE_POLICY, ["'self'"]);
export const viewerHeaders = (clientOrigins: string[] = LOCAL_CLIENT_ORIGINS) => helmetOptions(VIEWER_PAGE_POLICY, clientOrigins);
