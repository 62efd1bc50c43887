import type { Incident } from '@orivel/shared';

import { cachedBuilt, type BuiltAnswer } from './answerCache';
import { changeSeq } from './changes';
import type { AuthedUser, ServerContext } from './context';
import { listIncidentRows, type ListFilter } from './incidentStore';
import { viewerInfo, viewOfRow, viewsChangeAt } from './views';

/** The answer of GET /api/v1/incidents for this viewer and filter, with the incidents it holds. */
export async function buildListAnswer(ctx: ServerContext, user: AuthedUser, filter: ListFilter): Promise<BuiltAnswer<Incident[]>> {
  // Taken before the read: the answer holds at least every change up to it.
  const seq = changeSeq(ctx);
  const viewer = await viewerInfo(ctx, user);
  const list = await listIncidentRows(ctx, user, filter);
  const incidents = list.rows.map((row) => viewOfRow(ctx, viewer, row));
  const now = ctx.now();
  return {
    body: JSON.stringify(list.next ? { incidents, nextBefore: `${list.next.createdAt}~${list.next.rowid}`, seq } : { incidents, seq }),
    // Command's window of closed incidents moves on each whole minute.
    validUntil: Math.min(viewsChangeAt(list.rows, now), (Math.floor(now / 60000) + 1) * 60000),
    value: incidents,
  };
}

/**
 * The viewer's list as GET /api/v1/incidents answers it without a query: one read per viewer
 * and change, shared by the viewer's live streams and list requests.
 */
export async function viewerIncidents(ctx: ServerContext, user: AuthedUser): Promise<Incident[]> {
  return (await cachedBuilt(ctx, user, '', () => buildListAnswer(ctx, user, {}))).value;
}
