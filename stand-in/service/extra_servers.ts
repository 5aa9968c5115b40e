// Extra small servers for tests that need several origins or mirrors on different ports.
import { CONFIG_PATH } from './config_publisher';
import type { Answer } from './router';
import { Router } from './router';
import { type ServedApp, serve } from './serve';

export interface Mirror extends ServedApp {
  /** The URL of its configuration document. */
  url: string;
}

/** A mirror serving the configuration path with a fixed answer or one made per request. */
export async function startMirror(answer: Answer | (() => Answer)): Promise<Mirror> {
  const router = new Router();
  router.get(CONFIG_PATH, () => (typeof answer === 'function' ? answer() : answer));
  const app = await serve({ router });
  return { ...app, url: `${app.origin}${CONFIG_PATH}` };
}

/** An API origin whose root answers the probe with this status (the API itself is not served). */
export async function startOrigin(status: number, answer: Omit<Answer, 'status'> = {}): Promise<ServedApp> {
  const router = new Router();
  router.get('/', () => ({ ...answer, status }));
  return serve({ router });
}

/** An origin that nothing listens on: connections are refused at once. */
export async function closedOrigin(): Promise<string> {
  const app = await serve({ router: new Router() });
  await app.close();
  return app.origin;
}
