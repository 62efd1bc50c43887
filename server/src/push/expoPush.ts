/**
 * Expo's push service over its documented HTTP protocol: messages are sent in chunks of at
 * most 100 and answered with one ticket each; a ticket's receipt is read later.
 */
export const EXPO_CHUNK = 100;
/**
 * Kept apart from EXPO_CHUNK because sending and reading receipts are separate requests, each with
 * its own limit. Neither function below splits its input, so a caller has to cut its lists to
 * these sizes first.
 */
export const RECEIPT_CHUNK = 300;

export interface ExpoMessage {
  to: string;
  title: string;
  body: string;
  data: { incidentId: string; kind: string };
  sound: 'default';
  priority: 'high' | 'normal';
  channelId: string;
  ttl: number;
}

export type ExpoTicket = { status: 'ok'; id: string } | { status: 'error'; message?: string; details?: { error?: string } };
export type ExpoReceipt = { status: 'ok' } | { status: 'error'; message?: string; details?: { error?: string } };

/** Thrown when the whole exchange failed; `retry` says whether trying again later may help. */
export class PushServiceError extends Error {
  constructor(
    message: string,
    readonly retry: boolean,
  ) {
    super(message);
  }
}

function headersFor(accessToken: string | undefined): Record<string, string> {
  const headers: Record<string, string> = { Accept: 'application/json', 'Content-Type': 'application/json' };
  if (accessToken) headers.Authorization = `Bearer ${accessToken}`;
  return headers;
}

/**
 * Turns each way an exchange can fail into a PushServiceError, so callers deal with one error type
 * and decide by its `retry` flag. The parsed answer is returned as unknown; its shape is checked
 * by the two functions below.
 */
async function postJson(url: string, body: unknown, accessToken: string | undefined, timeoutMs: number): Promise<unknown> {
  let res: Response;
  try {
    res = await fetch(url, { method: 'POST', headers: headersFor(accessToken), body: JSON.stringify(body), signal: AbortSignal.timeout(timeoutMs) });
  } catch (err) {
    throw new PushServiceError(`Expo push could not be reached: ${err instanceof Error ? err.message : String(err)}`, true);
  }
  // A body that breaks off while being read becomes an empty text. With an error status the status
  // still decides; with a success status the empty text fails JSON.parse and ends as a retryable
  // error.
  const text = await res.text().catch(() => '');
  // 429 and 5xx are passing conditions, so 503 gives retry true, while 400 or 401 gives retry
  // false because the same request would be refused again.
  if (!res.ok) throw new PushServiceError(`Expo push answered ${res.status}: ${text.slice(0, 200)}`, res.status === 429 || res.status >= 500);
  try {
    return JSON.parse(text);
  } catch {
    throw new PushServiceError('Expo push answered something that is not JSON.', true);
  }
}

export async function sendExpoMessages(url: string, accessToken: string | undefined, messages: ExpoMessage[], timeoutMs: number): Promise<ExpoTicket[]> {
  const answer = await postJson(url, messages, accessToken, timeoutMs);
  const data = (answer as { data?: unknown } | null)?.data;
  // Tickets carry no token and are matched to messages by position: ticket 0 answers message 0.
  // With a different count that pairing is lost, so the whole answer is rejected.
  if (!Array.isArray(data) || data.length !== messages.length) throw new PushServiceError('Expo push answered without one ticket per message.', true);
  return data.map((t: unknown): ExpoTicket => {
    const ticket = (t ?? {}) as { status?: unknown; id?: unknown; message?: unknown; details?: { error?: unknown } };
    // An ok ticket without a string id is turned into an error, since its receipt could not be
    // asked for later.
    if (ticket.status === 'ok' && typeof ticket.id === 'string') return { status: 'ok', id: ticket.id };
    return {
      status: 'error',
      message: typeof ticket.message === 'string' ? ticket.message : undefined,
      details: { error: typeof ticket.details?.error === 'string' ? ticket.details.error : undefined },
    };
  });
}

/**
 * Ids without an entry in the answer are simply absent from the map, so a caller must read a
 * missing id as "no receipt yet or none known", not as a success. An answer without a data object
 * gives an empty map and does not throw, unlike in sendExpoMessages.
 */
export async function readExpoReceipts(url: string, accessToken: string | undefined, ids: string[], timeoutMs: number): Promise<Map<string, ExpoReceipt>> {
  const answer = await postJson(url, { ids }, accessToken, timeoutMs);
  const data = (answer as { data?: unknown } | null)?.data;
  const receipts = new Map<string, ExpoReceipt>();
  if (!data || typeof data !== 'object') return receipts;
  for (const [id, value] of Object.entries(data as Record<string, unknown>)) {
    const r = (value ?? {}) as { status?: unknown; message?: unknown; details?: { error?: unknown } };
    receipts.set(
      id,
      r.status === 'ok'
        ? { status: 'ok' }
        : { status: 'error', message: typeof r.message === 'string' ? r.message : undefined, details: { error: typeof r.details?.error === 'string' ? r.details.error : undefined } },
    );
  }
  return receipts;
}
