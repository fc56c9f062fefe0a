// The stand-in field server: the office, its routes and the test controls on one port.
import type { AddressInfo } from 'node:net';
import { relative, resolve } from 'node:path';
import { serve } from '@hono/node-server';
import { serveStatic } from '@hono/node-server/serve-static';
import { Hono } from 'hono';
import { Control } from './control';
import { HttpFailure } from './http';
import { jwtSigningKey } from './jwt';
import { Office, type OfficeSeed } from './office';
import { authRoutes } from './routes/auth';
import { bundleRoutes } from './routes/bundle';
import { catalogueRoutes } from './routes/catalogues';
import { deviceRoutes } from './routes/devices';
import { documentRoutes } from './routes/documents';
import { fieldRoutes } from './routes/field';
import { identityRoutes } from './routes/identity';
import { jobRoutes } from './routes/jobs';
import { liveRoutes } from './routes/live';
import { mediaRoutes } from './routes/media';
import { outboxRoutes } from './routes/outbox';
import { priceRoutes } from './routes/prices';
import { reconcileRoutes } from './routes/reconcile';
import { releaseRoutes } from './routes/release';
import { replicaRoutes } from './routes/replica';
import { rulesRoutes } from './routes/rules';
import { subjectRoutes } from './routes/subjects';

export interface DevServerOptions {
  /** 0 (the default) takes a free port. */
  port?: number;
  host?: string;
  /** A folder served as static files beside the API, on the same origin. */
  staticDir?: string;
  seed?: OfficeSeed;
  /** The access-token signing key; `GV_JWT_SECRET`, else random for this run. */
  jwtSecret?: string;
}

export interface DevServer {
  url: string;
  port: number;
  /**
   * The same object the routes use, so a change made here shows in later requests.
   */
  office: Office;
  control: Control;
  close(): Promise<void>;
}

/**
 * Order matters: middleware comes before the routes it wraps, and static files come after the API
 * so that a file cannot hide a route. The live, release and identity objects are read from
 * `control` once, so replacing them there later would leave the routes with the old ones.
 */
export function createApp(office: Office, control: Control, staticDir?: string): Hono {
  const app = new Hono();
  app.use('*', control.middleware());
  // Runs the rest of the chain inside the organisation of the bearer, so routes can use `office`
  // without passing an organisation along.
  app.use('*', (c, next) => office.inOrgOf(c.req.header('authorization'), next));
  authRoutes(app, office);
  deviceRoutes(app, office);
  fieldRoutes(app, office);
  jobRoutes(app, office);
  catalogueRoutes(app, office);
  bundleRoutes(app, office);
  replicaRoutes(app, office);
  outboxRoutes(app, office);
  reconcileRoutes(app, office);
  rulesRoutes(app, office);
  priceRoutes(app, office);
  mediaRoutes(app, office);
  documentRoutes(app, office);
  subjectRoutes(app, office);
  liveRoutes(app, office, control.live);
  releaseRoutes(app, control.appRelease);
  identityRoutes(app, office, control.identity);
  if (staticDir) {
    // `serveStatic` takes a root relative to the working directory: `/repo/dist` seen from `/repo`
    // becomes `dist`. When both are the same folder, `relative` gives an empty string, hence the
    // `.`.
    const root = relative(process.cwd(), resolve(staticDir)) || '.';
    app.get('*', serveStatic({ root }));
  }
  app.notFound((c) => c.json({ error: 'not_found', path: c.req.path }, 404));
  // A thrown `HttpFailure` carries its own status and body. Other errors are logged here and reach
  // the client as a plain 500 without details.
  app.onError((err, c) => {
    if (err instanceof HttpFailure) return c.json(err.body, err.status);
    console.error('devserver:', err);
    return c.json({ error: 'server_error' }, 500);
  });
  return app;
}

export async function startDevServer(opts: DevServerOptions = {}): Promise<DevServer> {
  const office = new Office(opts.jwtSecret ?? jwtSigningKey().key);
  const control = new Control(office, opts.seed);
  control.reset();
  const app = createApp(office, control, opts.staticDir);
  const host = opts.host ?? '127.0.0.1';
  // Resolves once the server is listening, since with port 0 the real number is known only then. A
  // failure to listen, such as a port already in use, rejects instead.
  const { server, port } = await new Promise<{ server: ReturnType<typeof serve>; port: number }>(
    (done, fail) => {
      const server = serve({ fetch: app.fetch, port: opts.port ?? 0, hostname: host }, (info: AddressInfo) =>
        done({ server, port: info.port }),
      );
      server.once('error', fail);
    },
  );
  return {
    url: `http://${host}:${port}`,
    port,
    office,
    control,
    close: () =>
      new Promise<void>((done) => {
        // Held requests and live streams are let go first, as `server.close` calls back only when
        // its connections have ended.
        control.release();
        control.live.closeAll();
        server.close(() => done());
        // Ends connections still open, including idle keep-alive ones. The check is needed because
        // the server type also covers HTTP/2 servers, which may lack this method.
        if ('closeAllConnections' in server) server.closeAllConnections();
      }),
  };
}
