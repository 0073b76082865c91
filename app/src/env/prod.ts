import { AppConfig } from '../config';
import { main } from '../main';

// The server is a deployment setting baked in at build time; a build without one talks to the origin that served it.
AppConfig.baseUrl = (import.meta.env.VITE_RYN_BASE_URL as string | undefined) || window.location.origin;
AppConfig.expiredTimeLocalAuthenticate = 5;
void main();
