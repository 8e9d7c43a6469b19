/*
 * Starts the viewer page with its tool controls switched on.
 */
import { startViewer } from './viewer.js';

void startViewer({ tools: true });
