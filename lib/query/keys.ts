/**
 * Every cache key of the server-data layer. Everything about one incident sits under
 * `['incident', id]`, so that one invalidation refreshes its detail, chat, guard track, held
 * count and reporter contact together.
 */
export const queryKeys = {
  config: ['config'] as const,
  me: ['me'] as const,
  incident: (id: string) => ['incident', id] as const,
  incidentDetail: (id: string) => ['incident', id, 'detail'] as const,
  chat: (id: string) => ['incident', id, 'chat'] as const,
  guardTrack: (id: string) => ['incident', id, 'guard-track'] as const,
  heldCount: (id: string) => ['incident', id, 'held-count'] as const,
  reporterContact: (id: string) => ['incident', id, 'reporter-contact'] as const,
  payments: ['payments'] as const,
  subscription: ['subscription'] as const,
  activeQr: ['qr', 'active'] as const,
  contacts: ['contacts'] as const,
  contactDefaults: ['contacts', 'defaults'] as const,
  consent: ['consent'] as const,
};

/** How often a shown screen asks again, in the foreground only. */
export const POLL_MS = {
  detail: 10_000,
  chat: 5_000,
  guardTrack: 10_000,
  heldCount: 10_000,
} as const;
