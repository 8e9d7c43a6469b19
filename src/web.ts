import { createWebHost } from './host/web';
import { start } from './start';
import './ui/style.css';

// Everything past sign-in, loaded beside it.
void import('./ui/laterStyles');

// The browser's composition root: one host, one start.
const host = createWebHost(window, { appName: '三维可视化', version: '1.0.0' });
void start(host);
