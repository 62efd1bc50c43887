/*
 * Drives the dispatcher's console against a running server in two cases where an assignment
 * collides with an existing one: the guard is already on another SOS, or the SOS already has a
 * guard. Each journey gets a COMMAND token, frees the guards it needs and logs its own SOS over
 * the API, then acts in the browser. The outcome is checked twice, on the screen and in what the
 * API returns. The guards are shared server state, so freeing them has to come before any
 * assignment.
 */
import { expect, test } from '@playwright/test';
import type { APIRequestContext } from '@playwright/test';
import { servers, signInAs } from './support';

// Both journeys send the same two guards: they run one after another.
test.describe.configure({ mode: 'serial' });

/**
 * A function, so the address is read from `servers` at each use and not while the module loads.
 */
const origin = () => servers.released;
const auth = (token: string) => ({ Authorization: `Bearer ${token}` });

async function commandToken(request: APIRequestContext): Promise<string> {
  const answer = await request.post(`${origin()}/api/v1/auth/quick-login`, { data: { role: 'COMMAND', password: servers.quickLoginPassword } });
  expect(answer.ok()).toBe(true);
  return ((await answer.json()) as { token: string }).token;
}

/**
 * Both assigned fields are absent for a guard who holds nothing; `freeGuard` closes an incident
 * only when `assignedIncidentId` is there.
 */
type ServerGuard = { id: string; name: string; assignedRef?: string; assignedIncidentId?: string };
type ServerIncident = { id: string; ref: string; incidentStatus?: string; assignedGuardId?: string; assignedGuardName?: string };

async function guards(request: APIRequestContext, token: string): Promise<ServerGuard[]> {
  return ((await (await request.get(`${origin()}/api/v1/guards`, { headers: auth(token) })).json()) as { guards: ServerGuard[] }).guards;
}

/**
 * The journeys read `events` as oldest first: the newest one is taken with `at(-1)`.
 */
async function incident(request: APIRequestContext, token: string, id: string): Promise<{ incident: ServerIncident; events: Array<{ type: string; payload: unknown }> }> {
  return (await (await request.get(`${origin()}/api/v1/incidents/${id}`, { headers: auth(token) })).json()) as {
    incident: ServerIncident;
    events: Array<{ type: string; payload: unknown }>;
  };
}

/** An SOS logged by hand (a phone call), as Command does: it waits for a guard. */
async function loggedSos(request: APIRequestContext, token: string, address: string): Promise<ServerIncident> {
  const answer = await request.post(`${origin()}/api/v1/incidents/manual`, {
    headers: auth(token),
    data: { source: 'call', reporterName: 'Caller', addressText: address },
  });
  expect(answer.ok()).toBe(true);
  return ((await answer.json()) as { incident: ServerIncident }).incident;
}

/** The guard by name, free of whatever they hold (closed), so the journey starts from a known state. */
async function freeGuard(request: APIRequestContext, token: string, name: string): Promise<ServerGuard> {
  const guard = (await guards(request, token)).find((item) => item.name === name);
  expect(guard).toBeDefined();
  // Closing the incident is what releases the guard, so whatever they held from an earlier journey
  // ends here.
  if (guard?.assignedIncidentId) {
    await request.post(`${origin()}/api/v1/incidents/${guard.assignedIncidentId}/status`, { headers: auth(token), data: { status: 'CLOSED' } });
  }
  // This is the guard as read before the closing, so its assigned fields may still name the closed
  // incident. Only `id` and `name` stay good to use.
  return guard as ServerGuard;
}

test.describe('dispatch conflicts', () => {
  test.use({ viewport: { width: 1280, height: 900 } });

  test('Reassign of a guard on another SOS asks first, then sends them and puts that SOS back to waiting', async ({ page, request }) => {
    const token = await commandToken(request);
    const guard = await freeGuard(request, token, 'Guard J. Sarmiento');
    const held = await loggedSos(request, token, 'Blk 7 Lot 3, divert journey');
    // Gives the board a second waiting SOS to send the guard to. Its ref is not kept, because the
    // board picks the target and other SOS may be waiting too.
    await loggedSos(request, token, 'Blk 7 Lot 4, divert journey');
    const sent = await request.post(`${origin()}/api/v1/incidents/${held.id}/assign`, { headers: auth(token), data: { guardId: guard.id, expectedGuardId: null } });
    expect(sent.ok()).toBe(true);

    await signInAs(page, origin(), 'COMMAND');
    await page.goto(`${origin()}/command/dashboard`);
    await page.getByRole('button', { name: 'Reassign Guard J. Sarmiento' }).click();
    // The held ref is fixed and the target is left open. With SOS-12 held, "is on SOS-12. Send
    // them to SOS-15 instead? SOS-12 goes back to waiting." matches, and SOS-15 becomes `toRef`
    // below.
    const question = page.getByText(new RegExp(`^Guard J\\. Sarmiento is on ${held.ref}\\. Send them to (SOS-\\d+) instead\\? ${held.ref} goes back to waiting\\.$`));
    await expect(question).toBeVisible();
    const toRef = /Send them to (SOS-\d+)/.exec((await question.textContent()) ?? '')?.[1] ?? '';
    // The question is the sheet's title, and so the name of its one dialog.
    await expect(page.getByRole('dialog')).toHaveCount(1);
    await expect(page.getByRole('dialog', { name: (await question.textContent()) ?? '' })).toBeVisible();
    await page.getByRole('button', { name: `Send to ${toRef}` }).click();
    await expect(page.getByText('Guard J. Sarmiento assigned')).toBeVisible();

    // The toast speaks only of the guard, so the SOS they left is read from the server: open,
    // without a guard, its last event naming where they went.
    const after = await incident(request, token, held.id);
    expect(after.incident.incidentStatus).toBe('OPEN');
    expect(after.incident.assignedGuardId).toBeUndefined();
    expect(after.events.at(-1)).toMatchObject({ type: 'DIVERTED', payload: { guardId: guard.id, toRef } });
    expect((await guards(request, token)).find((item) => item.id === guard.id)?.assignedRef).toBe(toRef);
    // On the dashboard the SOS waits again.
    await expect(page.getByRole('button', { name: `Assign ${held.ref}` })).toBeVisible();
  });

  test('two dispatchers on one SOS: the second is told who has it and sees the current state', async ({ browser, request }) => {
    const token = await commandToken(request);
    // Both must be free: the first dispatcher sends one, and the second must then be offered the
    // other without a question about diverting them.
    await freeGuard(request, token, 'Guard A. Magbanua');
    await freeGuard(request, token, 'Guard J. Sarmiento');
    const sos = await loggedSos(request, token, 'Blk 8 Lot 1, conflict journey');

    // Separate contexts keep separate cookies and storage, so the two sign-ins do not share a
    // session.
    const first = await (await browser.newContext({ viewport: { width: 1280, height: 900 } })).newPage();
    const second = await (await browser.newContext({ viewport: { width: 1280, height: 900 } })).newPage();
    await signInAs(first, origin(), 'COMMAND');
    await signInAs(second, origin(), 'COMMAND');
    // The second dispatcher's live news is slow: only the refresh brings it, every 10 s.
    await second.route('**/api/v1/stream**', (route) => route.abort());
    // Waiting for the button on both pages makes sure each has loaded the SOS without a guard
    // before either one acts.
    for (const page of [first, second]) {
      await page.goto(`${origin()}/command/incident/${encodeURIComponent(sos.id)}`);
      await expect(page.getByRole('button', { name: 'Assign guard' })).toBeVisible();
    }

    await first.getByRole('button', { name: 'Assign guard' }).click();
    await first.getByRole('button', { name: 'Assign Guard A. Magbanua' }).click();
    await expect(first.getByText('Guard A. Magbanua assigned')).toBeVisible();

    // This page must still show the SOS as unassigned. Once a refresh brings the first assignment,
    // the button reads "Reassign" and the conflict can no longer be provoked this way.
    await second.getByRole('button', { name: 'Assign guard' }).click();
    await second.getByRole('button', { name: 'Assign Guard J. Sarmiento' }).click();
    await expect(second.getByText(`${sos.ref} was assigned to Guard A. Magbanua by another dispatcher.`)).toBeVisible();
    await expect(second.getByRole('button', { name: 'Reassign' })).toBeVisible();
    // The refused attempt changed nothing: the server still has the first dispatcher's guard.
    expect((await incident(request, token, sos.id)).incident).toMatchObject({ assignedGuardName: 'Guard A. Magbanua', incidentStatus: 'ASSIGNED' });
  });
});
