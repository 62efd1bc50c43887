import { Hono, type Context } from 'hono';
import { cors } from 'hono/cors';
import { HTTPException } from 'hono/http-exception';

import { clientAddresses, parseTrustedProxies } from './clientAddress';
import type { ServerContext } from './context';
import { HttpError, errorBody, sendError } from './errors';
import { asDatabaseFailure, databaseAnswers, refuseWritesWithoutDatabase } from './health';
import { jsonBodyLimit } from './http';
import { registerPushRoutes } from './push';
import { registerAccessCodeRoutes } from './routes/accessCodes';
import { registerAccountRoutes } from './routes/account';
import { registerAdminPaymentRoutes } from './routes/adminPayments';
import { registerAuthRoutes } from './routes/auth';
import { registerGuardRoutes } from './routes/guards';
import { registerHouseholdRoutes } from './routes/households';
import { registerIncidentRoutes } from './routes/incidents';
import { registerMediaRoutes } from './routes/media';
import { registerQrRoutes } from './routes/qr';
import { registerReportRoutes } from './routes/reports';
import { registerStreamRoutes } from './routes/stream';
import { registerUserRoutes } from './routes/users';
import { serveWeb } from './web';

const UPLOAD_ROUTES: ReadonlyArray<{ method: string; path: RegExp }> = [
  { method: 'POST', path: /^\/api\/v1\/incidents\/[^/]+\/(audio|photos|followups\/audio)$/ },
  { method: 'PUT', path: /^\/api\/v1\/auth\/me\/photo$/ },
  { method: 'POST', path: /^\/api\/v1\/qr$/ },
];

function isUploadRoute(method: string, path: string): boolean {
  return UPLOAD_ROUTES.some((r) => r.method === method && r.path.test(path));
}

function answerFailure(err: unknown, c: Context, ctx?: ServerContext): Response {
  const lost = ctx && (err instanceof HttpError && err.code === 'DATABASE_UNAVAILABLE' ? err : asDatabaseFailure(ctx, err));
  if (lost) {
    c.header('Retry-After', '5');
    return sendError(c, lost);
  }
  if (err instanceof HttpError) return sendError(c, err);
  if (err instanceof HTTPException) {
    const status = err.status;
    const code = status === 413 ? 'PAYLOAD_TOO_LARGE' : 'BAD_REQUEST';
    const message = status === 413 ? 'The upload is too large.' : 'The request could not be read.';
    return c.json(errorBody(code, message), status);
  }
  console.error(`[orivel-server] ${c.req.method} ${c.req.path} failed:`, err);
  return c.json(errorBody('INTERNAL', 'Something went wrong on the server. Please try again.'), 500);
}

/**
 * The methods the API answers on a path, from the routes registered so far (read on first use,
 * when every route is in place): a known path asked with another method is told which ones work.
 */
function methodsByPath(app: Hono): (path: string) => string[] {
  let routes: Array<{ method: string; pattern: RegExp }> | undefined;
  return (path) => {
    routes ??= app.routes
      .filter((r) => r.method !== 'ALL' && r.path.startsWith('/api/') && !r.path.includes('*'))
      .map((r) => ({
        method: r.method,
        pattern: new RegExp(`^${r.path.split('/').map((part) => (part.startsWith(':') ? '[^/]+' : part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'))).join('/')}$`),
      }));
    const methods = new Set(routes.filter((r) => r.pattern.test(path)).map((r) => r.method));
    if (methods.has('GET')) methods.add('HEAD');
    return [...methods];
  };
}

export function buildApp(ctx: ServerContext): Hono {
  const app = new Hono();

  // Hono's own error hook only sees Error instances of this realm; anything else thrown (a
  // driver error made elsewhere, a thrown value) still gets the error body here.
  app.use('*', async (c, next) => {
    try {
      await next();
    } catch (err) {
      c.res = answerFailure(err, c, ctx);
      c.res.headers.set('Cache-Control', 'no-store');
    }
    // No answer is ever read as another type than it declares (a JSON error as a page, say).
    c.res.headers.set('X-Content-Type-Options', 'nosniff');
  });

  app.use('*', clientAddresses(parseTrustedProxies(ctx.settings.trustedProxies)));

  if (ctx.settings.corsOrigins.length > 0) {
    app.use(
      '/api/*',
      cors({
        origin: ctx.settings.corsOrigins,
        allowMethods: ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'],
        allowHeaders: ['Authorization', 'Content-Type', 'Accept'],
        maxAge: 600,
      }),
    );
  }
  // Answers of the API are never cached unless a route says otherwise. Set on the finished
  // answer's own headers: setting it through the context afterwards would rebuild the answer.
  app.use('/api/*', async (c, next) => {
    await next();
    if (!c.res.headers.has('Cache-Control')) c.res.headers.set('Cache-Control', 'no-store');
  });

  // JSON bodies are small. Upload routes carry their own, larger limits, checked after the
  // token so that no one unknown can make the server hold a large body.
  const jsonLimit = jsonBodyLimit();
  app.use('/api/*', async (c, next) =>
    c.req.method === 'GET' || c.req.method === 'HEAD' || c.req.method === 'OPTIONS' || isUploadRoute(c.req.method, c.req.path)
      ? next()
      : jsonLimit(c, next),
  );

  // A server that cannot keep what it is sent refuses it (503) rather than lose it.
  app.use('/api/*', refuseWritesWithoutDatabase(ctx));
  app.get('/api/health', async (c) => {
    const db = await databaseAnswers(ctx);
    return c.json({ ok: db, db, time: new Date(ctx.now()).toISOString() }, db ? 200 : 503);
  });
  app.get('/api/config', (c) => c.json({ releaseStage: ctx.settings.releaseStage }));

  registerAuthRoutes(app, ctx);
  registerIncidentRoutes(app, ctx);
  registerGuardRoutes(app, ctx);
  registerAccountRoutes(app, ctx);
  registerMediaRoutes(app, ctx);
  registerStreamRoutes(app, ctx);
  registerPushRoutes(app, ctx);
  registerUserRoutes(app, ctx);
  registerAccessCodeRoutes(app, ctx);
  registerAdminPaymentRoutes(app, ctx);
  registerQrRoutes(app, ctx);
  registerReportRoutes(app, ctx);
  registerHouseholdRoutes(app, ctx);

  const allowedMethods = methodsByPath(app);
  app.all('/api/*', (c) => {
    const allowed = allowedMethods(c.req.path);
    if (allowed.length > 0) {
      c.header('Allow', allowed.join(', '));
      throw new HttpError(405, 'METHOD_NOT_ALLOWED', `${c.req.method} is not supported here. Use ${allowed.join(' or ')}.`);
    }
    throw new HttpError(404, 'NOT_FOUND', `No such endpoint: ${c.req.method} ${new URL(c.req.url).pathname}`);
  });

  // The browser's connectivity check: answered whether or not the web app is built.
  app.on('HEAD', '/', (c) => c.body(null, 200));
  app.get('/build-info.json', (c) => c.json({ id: ctx.settings.buildId }));
  app.on(['GET', 'HEAD'], '*', (c) => serveWeb(c, ctx.settings.webDir));
  app.all('*', (c) => {
    throw new HttpError(404, 'NOT_FOUND', `No such endpoint: ${c.req.method} ${new URL(c.req.url).pathname}`);
  });

  app.onError((err, c) => answerFailure(err, c, ctx));
  app.notFound((c) => c.json(errorBody('NOT_FOUND', 'Not found.'), 404));
  return app;
}
