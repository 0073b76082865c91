import type { FastifyInstance } from 'fastify';

/** "METHOD /pattern" of every route the server answers, HEAD and the CORS preflight left out. */
export function routeList(app: FastifyInstance, under: RegExp = /^\/(api|uploads)\//): string[] {
  const prefixes: string[] = [];
  const routes: string[] = [];
  for (const line of app.printRoutes({ commonPrefix: false }).split('\n')) {
    const match = /^([│ ]*)[├└]── (\S+) \(([^)]+)\)$/.exec(line);
    if (!match) continue;
    const depth = match[1].length / 4;
    const url = (prefixes[depth - 1] ?? '') + match[2];
    prefixes[depth] = url;
    if (!under.test(url)) continue;
    for (const method of match[3].split(', ')) {
      if (method !== 'HEAD' && method !== 'OPTIONS') routes.push(`${method} ${url}`);
    }
  }
  return routes.sort();
}
