import { createWebHost } from './host/web';
import { SETTINGS_FILE } from './lib/settings';
import { start } from './start';
import './ui/style.css';

// Everything past sign-in, loaded beside it.
void import('./laterStyles');

// The browser's composition root: one host, one start. A built client brings
// its service worker, which keeps the network-first copy of the settings.
const host = createWebHost(window, {
  appName: '三维可视化',
  version: import.meta.env.APP_VERSION,
  worker: import.meta.env.PROD ? { script: 'sw.js', warm: [SETTINGS_FILE] } : undefined,
});
void start(host);
