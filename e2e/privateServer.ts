// A reference server of one journey file's own, on a free port with a temporary database, for
// journeys that freeze or stop the server: the shared journey server must keep answering the
// others. The page's API requests go to it through a route of the browser context.
import type { BrowserContext } from 'playwright-core';

import { apiUrl, webUrl } from './browser';
import { startReferenceServer } from './referenceServer';

export interface PrivateServer {
  url: string;
  database: string;
  /** Sends the route from the shared journey server's address to this one. */
  routeTo(context: BrowserContext): Promise<void>;
  /** SIGSTOP: the server takes connections and answers nothing. */
  freeze(): void;
  /** SIGCONT: it answers what it was sent meanwhile. */
  resume(): void;
  /** Ends the server (its own process group only) and removes its database. */
  stop(): Promise<void>;
}

/**
 * Starts the server as e2e/run.ts starts the shared one, and points this process's journey helpers
 * (`E2E_API_URL`, `E2E_DATABASE`) at it: accounts and cabinets made here live on it alone.
 */
export async function startPrivateServer(): Promise<PrivateServer> {
  const shared = apiUrl();
  const web = new URL(webUrl());
  const server = await startReferenceServer({
    env: { CORS_ORIGINS: `http://127.0.0.1:${web.port},http://localhost:${web.port}` },
  });
  let stopped = false;
  const signal = (name: NodeJS.Signals) => {
    if (stopped) return;
    try {
      process.kill(-server.pid, name);
    } catch {
      // gone already
    }
  };
  process.env.E2E_API_URL = server.url;
  process.env.E2E_DATABASE = server.database;

  return {
    url: server.url,
    database: server.database,
    async routeTo(context) {
      await context.route(
        (address) => address.href.startsWith(shared),
        (route) => route.continue({ url: server.url + route.request().url().slice(shared.length) }),
      );
    },
    freeze: () => signal('SIGSTOP'),
    resume: () => signal('SIGCONT'),
    async stop() {
      stopped = true;
      await server.stop();
    },
  };
}
