import fs from 'node:fs';
import path from 'node:path';
import webpush from 'web-push';

import type { Resolver } from './addresses';

export const EXPO_PUSH_URL = 'https://exp.host/--/api/v2/push/send';
const DEFAULT_SUBJECT = 'mailto:command@talvory.invalid';

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
  subject: string;
}

/** How the server sends notifications; everything has a default. */
export interface PushOptions {
  /** Expo's send address; the receipts are read from its sibling `getReceipts`. */
  expoPushUrl?: string;
  expoAccessToken?: string;
  /** The VAPID key pair; when absent, one is made once and kept in the data folder. */
  vapid?: Partial<VapidKeys>;
  /** Also admits push endpoints on the loopback address (tests only). */
  allowLoopback?: boolean;
  /** How long after a ticket its receipt is asked for (default 15 minutes). */
  receiptDelayMs?: number;
  /** How often the queue and the overdue checks are looked at besides the kicks (default 5 s). */
  tickMs?: number;
  /** Time limit of one exchange with a push service (default 15 s). */
  sendTimeoutMs?: number;
  /** Looks host names up; the system's resolver by default. */
  resolve?: Resolver;
  /** No sending at all (the queue still fills). */
  disabled?: boolean;
}

export interface PushSettings {
  expoPushUrl: string;
  expoReceiptsUrl: string;
  expoAccessToken: string | undefined;
  vapid: VapidKeys;
  allowLoopback: boolean;
  receiptDelayMs: number;
  tickMs: number;
  sendTimeoutMs: number;
  resolve: Resolver | undefined;
  disabled: boolean;
}

const KEY_FILE = 'push-vapid.json';

function readKeyFile(file: string): { publicKey: string; privateKey: string } | undefined {
  try {
    const parsed: unknown = JSON.parse(fs.readFileSync(file, 'utf8'));
    if (parsed && typeof parsed === 'object') {
      const { publicKey, privateKey } = parsed as Record<string, unknown>;
      if (typeof publicKey === 'string' && typeof privateKey === 'string' && publicKey && privateKey) return { publicKey, privateKey };
    }
  } catch {
    // none yet, or unreadable: made below
  }
  return undefined;
}

/**
 * The VAPID keys from the settings, else the pair kept in the data folder (made on the first
 * start, readable by the server's user only), else, without a data folder, a pair for this run.
 */
export function vapidKeysFor(given: Partial<VapidKeys> | undefined, dataDir: string | undefined): VapidKeys {
  const subject = given?.subject || DEFAULT_SUBJECT;
  if (given?.publicKey && given.privateKey) return { publicKey: given.publicKey, privateKey: given.privateKey, subject };
  if (!dataDir) return { ...webpush.generateVAPIDKeys(), subject };
  const file = path.join(dataDir, KEY_FILE);
  const kept = readKeyFile(file);
  if (kept) return { ...kept, subject };
  const made = webpush.generateVAPIDKeys();
  fs.mkdirSync(dataDir, { recursive: true });
  try {
    fs.writeFileSync(file, JSON.stringify(made), { mode: 0o600, flag: 'wx' });
  } catch {
    // Another process made the pair first: use that one.
    const other = readKeyFile(file);
    if (other) return { ...other, subject };
    throw new Error(`The push keys could not be kept in ${file}.`);
  }
  return { ...made, subject };
}

export function pushSettingsFor(options: PushOptions, dataDir: string | undefined): PushSettings {
  const expoPushUrl = options.expoPushUrl || EXPO_PUSH_URL;
  return {
    expoPushUrl,
    expoReceiptsUrl: expoPushUrl.replace(/\/send\/?$/, '/getReceipts'),
    expoAccessToken: options.expoAccessToken || undefined,
    vapid: vapidKeysFor(options.vapid, dataDir),
    allowLoopback: options.allowLoopback ?? false,
    receiptDelayMs: options.receiptDelayMs ?? 15 * 60 * 1000,
    tickMs: options.tickMs ?? 5000,
    sendTimeoutMs: options.sendTimeoutMs ?? 15000,
    resolve: options.resolve,
    disabled: options.disabled ?? false,
  };
}

/** The settings from the environment (names as documented in the server's README). */
export function pushOptionsFromEnv(env: NodeJS.ProcessEnv): PushOptions {
  return {
    expoPushUrl: env.ORIVEL_EXPO_PUSH_URL || undefined,
    expoAccessToken: env.ORIVEL_EXPO_ACCESS_TOKEN || undefined,
    vapid: {
      publicKey: env.ORIVEL_VAPID_PUBLIC_KEY || undefined,
      privateKey: env.ORIVEL_VAPID_PRIVATE_KEY || undefined,
      subject: env.ORIVEL_VAPID_SUBJECT || undefined,
    },
    allowLoopback: env.ORIVEL_PUSH_ALLOW_LOOPBACK === '1',
  };
}
