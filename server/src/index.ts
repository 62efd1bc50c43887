import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import crypto from 'node:crypto';
import type { AddressInfo } from 'node:net';
import { serve } from '@hono/node-server';
import type { Hono } from 'hono';

import { buildApp } from './app';
import type { ChangeBus } from './bus';
import { connectChangeBus, startChangeSequence } from './changes';
import { watchDatabase } from './health';
import type { ServerContext, Settings } from './context';
import { isPostgresUrl, openPostgres, openSqlite, SqliteData, type Data } from './data';
import type { Db } from './db';
import { startPush, stopPush, type PushOptions } from './push';
import { setMediaStorage, type MediaStorage } from './media';
import { isSeeded, loadSeedInfo, seedDatabase, type SeedInfo } from './seed';
import { buildIdFor } from './web';

export type { SeedInfo, SeedAccount, SeedGuard, SeedHousehold } from './seed';
export type { ServerContext, Settings } from './context';
export type { MediaStorage } from './media';
export type { ChangeBus } from './bus';

export interface ServerOptions {
  /** 0 picks a free port. Default 8080. */
  port?: number;
  host?: string;
  /** Folder for the database and uploads; ":memory:" keeps the database in memory and uploads in a temporary folder. */
  dataDir?: string;
  releaseStage?: number;
  quickLoginPassword?: string;
  /** Quick login may sign in as the administrator (default false). */
  quickLoginAllowsAdmin?: boolean;
  /** Password of the seeded accounts; a random one is made when absent. */
  seedPassword?: string;
  corsOrigins?: string[];
  /** Proxies (addresses, CIDR ranges) whose X-Forwarded-For names the client; none by default. */
  trustedProxies?: string[];
  /** Where uploaded and generated files go; the data folder's `media/` by default. */
  mediaStorage?: MediaStorage;
  webDir?: string;
  /**
   * `postgres://…`: the database is on that PostgreSQL server (uploads stay under `dataDir`);
   * otherwise SQLite's file in `dataDir`.
   */
  databaseUrl?: string;
  /** Seed an empty database (default true). */
  seed?: boolean;
  /** Clock in milliseconds, for tests. */
  now?: () => number;
  /** How notifications are sent (Expo push, Web Push); defaults send to the real services. */
  push?: PushOptions;
  /**
   * How the other server processes on this database hear of this one's changes and it of
   * theirs; none by default (one process: there is no one to tell). Closed with the server.
   */
  changeBus?: ChangeBus;
}

export interface AppHandle {
  app: Hono;
  ctx: ServerContext;
  seed: SeedInfo;
  /** True when the seed was written by this start (and its password is the one in `seed`). */
  seededNow: boolean;
  close(): Promise<void>;
}

export interface StartedServer {
  url: string;
  port: number;
  seed: SeedInfo;
  seededNow: boolean;
  ctx: ServerContext;
  close(): Promise<void>;
}

const handles = new Map<string, ServerContext>();

/** The context of a server started in this process, found by its handle or its address (for test helpers). */
export function contextOf(server: { url: string } | StartedServer | AppHandle): ServerContext {
  if ('ctx' in server) return server.ctx;
  const ctx = handles.get(server.url);
  if (!ctx) throw new Error(`No server of this process listens at ${server.url}`);
  return ctx;
}

/**
 * What stands for SQLite's connection on PostgreSQL, for code that has not moved to the data
 * layer yet: any use of it fails with a message that says so (answered as a server error).
 */
function withoutConnection(): Db {
  return new Proxy({} as Db, {
    get(_target, name) {
      if (name === 'open') return true;
      if (name === 'inTransaction') return false;
      throw new Error(`This part of the server does not yet run on PostgreSQL (it used the SQLite connection's ${String(name)}).`);
    },
  });
}

function defineUnseeded(): SeedInfo {
  const target = {} as SeedInfo;
  return new Proxy(target, {
    get() {
      throw new Error('This server was started without a seed.');
    },
  });
}

export async function createApp(options: ServerOptions = {}): Promise<AppHandle> {
  const dataDir = options.dataDir ?? './.data';
  const inMemory = dataDir === ':memory:';
  const mediaRoot = inMemory ? fs.mkdtempSync(path.join(os.tmpdir(), 'orivel-media-')) : path.resolve(dataDir);
  const data: Data = isPostgresUrl(options.databaseUrl)
    ? await openPostgres(options.databaseUrl)
    : openSqlite(inMemory ? ':memory:' : path.join(path.resolve(dataDir), 'orivel.db'));
  const db = data instanceof SqliteData ? data.db : withoutConnection();
  const settings: Settings = {
    releaseStage: options.releaseStage ?? 7,
    quickLoginPassword: options.quickLoginPassword ? options.quickLoginPassword : undefined,
    quickLoginAllowsAdmin: options.quickLoginAllowsAdmin ?? false,
    corsOrigins: options.corsOrigins ?? [],
    trustedProxies: options.trustedProxies ?? [],
    webDir: options.webDir,
    buildId: buildIdFor(options.webDir),
  };
  const ctx: ServerContext = {
    data,
    db,
    settings,
    mediaDir: path.join(mediaRoot, 'media'),
    now: options.now ?? Date.now,
  };
  if (options.mediaStorage) setMediaStorage(ctx, options.mediaStorage);
  const password = options.seedPassword ?? '';
  let seed: SeedInfo;
  let seededNow = false;
  try {
    if (await isSeeded(ctx)) {
      seed = await loadSeedInfo(ctx, password);
    } else if (options.seed === false) {
      seed = defineUnseeded();
    } else {
      ({ seed, seededNow } = await seedDatabase(ctx, options.seedPassword ?? crypto.randomBytes(12).toString('base64url')));
    }
    await startChangeSequence(ctx);
  } catch (err) {
    await data.close();
    throw err;
  }
  // Without a bus the server is alone on its database: there is no one to tell.
  const changeBus = options.changeBus;
  const stopBus = changeBus ? connectChangeBus(ctx, changeBus) : undefined;
  const push = startPush(ctx, options.push ?? {}, inMemory ? undefined : path.resolve(dataDir));
  watchDatabase(ctx);
  const app = buildApp(ctx);
  let closed = false;
  return {
    app,
    ctx,
    seed,
    seededNow,
    async close() {
      if (closed) return;
      closed = true;
      stopBus?.();
      changeBus?.close().catch((err: unknown) => console.error('[orivel-server] the change bus did not close cleanly:', err));
      stopPush(ctx, push);
      await data.close();
      if (inMemory) fs.rmSync(mediaRoot, { recursive: true, force: true });
    },
  };
}

export async function startServer(options: ServerOptions = {}): Promise<StartedServer> {
  const handle = await createApp(options);
  const host = options.host ?? '127.0.0.1';
  const server = await new Promise<ReturnType<typeof serve>>((resolve, reject) => {
    const s = serve({ fetch: handle.app.fetch, port: options.port ?? 8080, hostname: host }, () => resolve(s));
    s.once('error', (err) => {
      void handle.close();
      reject(err);
    });
  });
  const port = (server.address() as AddressInfo).port;
  const shownHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
  const url = `http://${shownHost.includes(':') ? `[${shownHost}]` : shownHost}:${port}`;
  handles.set(url, handle.ctx);
  return {
    url,
    port,
    seed: handle.seed,
    seededNow: handle.seededNow,
    ctx: handle.ctx,
    close: () =>
      new Promise<void>((resolve) => {
        handles.delete(url);
        const s = server as unknown as { closeAllConnections?: () => void };
        server.close(() => {
          void handle.close().then(resolve);
        });
        s.closeAllConnections?.();
      }),
  };
}
