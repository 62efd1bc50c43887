import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import crypto from 'node:crypto';
import type { AddressInfo } from 'node:net';
import { serve } from '@hono/node-server';
import type { Hono } from 'hono';

import { buildApp } from './app';
import { startChangeSequence } from './changes';
import { watchDatabase } from './health';
import type { ServerContext, Settings } from './context';
import { openDatabase, type Db } from './db';
import { startPush, stopPush, type PushOptions } from './push';
import { setMediaStorage, type MediaStorage } from './media';
import { isSeeded, loadSeedInfo, seedDatabase, type SeedInfo } from './seed';
import { buildIdFor } from './web';

export type { SeedInfo, SeedAccount, SeedGuard, SeedHousehold } from './seed';
export type { ServerContext, Settings } from './context';
export type { MediaStorage } from './media';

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
  /** Seed an empty database (default true). */
  seed?: boolean;
  /** Clock in milliseconds, for tests. */
  now?: () => number;
  /** How notifications are sent (Expo push, Web Push); defaults send to the real services. */
  push?: PushOptions;
}

export interface AppHandle {
  app: Hono;
  ctx: ServerContext;
  seed: SeedInfo;
  /** True when the seed was written by this start (and its password is the one in `seed`). */
  seededNow: boolean;
  close(): void;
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
  const db: Db = openDatabase(inMemory ? ':memory:' : path.join(path.resolve(dataDir), 'orivel.db'));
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
    if (isSeeded(ctx)) {
      seed = loadSeedInfo(ctx, password);
    } else if (options.seed === false) {
      seed = defineUnseeded();
    } else {
      seed = await seedDatabase(ctx, options.seedPassword ?? crypto.randomBytes(12).toString('base64url'));
      seededNow = true;
    }
  } catch (err) {
    db.close();
    throw err;
  }
  startChangeSequence(ctx);
  const push = startPush(ctx, options.push ?? {}, inMemory ? undefined : path.resolve(dataDir));
  watchDatabase(ctx);
  const app = buildApp(ctx);
  let closed = false;
  return {
    app,
    ctx,
    seed,
    seededNow,
    close() {
      if (closed) return;
      closed = true;
      stopPush(ctx, push);
      db.close();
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
      handle.close();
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
          handle.close();
          resolve();
        });
        s.closeAllConnections?.();
      }),
  };
}
