// First, so the store starts opening before the rest of the code is evaluated.
import './open_store_first';
import { AppConfig } from '../config';
import { main } from '../main';
import { registerServiceWorker } from '../platform/service_worker';

// The server is a deployment setting baked in at build time; a build without one talks to the origin that served it.
AppConfig.baseUrl = (import.meta.env.VITE_RYN_BASE_URL as string | undefined) || window.location.origin;
AppConfig.expiredTimeLocalAuthenticate = 5;
// The build's own label, if it was given one, so a page tells which build it runs.
document.documentElement.dataset.build = (import.meta.env.VITE_RYN_BUILD as string | undefined) ?? '';
void main();
if (import.meta.env.PROD) registerServiceWorker();
