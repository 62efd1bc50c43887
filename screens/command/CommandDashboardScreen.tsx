import { memo } from 'react';
import { FlatList, StyleSheet, View, useWindowDimensions } from 'react-native';
import type { Guard, Incident } from '@orivel/shared';
import { CATEGORY_LABEL, GUARDS, INCIDENTS, STATUS_LABEL } from '@orivel/shared';
import { BadgeType, Button, ListRow, LoadingState, Notice, Panel, Pill, StatCard, WebShell, borderColor, surfaceColor, toneOf, useCompactConsole, textColor, Text, typeStyle, space } from '@orivel/ui';
import { GuardRow, onDutyGuards } from './guardRows';
import { waitLabel } from '../shared/waiting';
import { NotificationsControl, type NotificationsControlProps } from '../shared/NotificationsControl';

export type CommandDashboardScreenProps = {
  incidents?: readonly Incident[];
  guards?: readonly Guard[];
  onLogIncident?: () => void;
  onSelectIncident?: (incident: Incident) => void;
  onQuickAssign?: (guardId: string) => void;
  /** Open SOS not opened yet: highlighted and marked "New" until opened. */
  unseenIds?: readonly string[];
  /** Seconds each open SOS has waited without a guard. */
  waitedSec?: ReadonlyMap<string, number>;
  /** Open SOS that have waited past the limit. */
  overdueIds?: ReadonlySet<string>;
  /** The guard a quick assign is under way for. */
  assigningGuardId?: string | null;
  /** A short confirmation of the last assignment, e.g. "Guard R. Dizon assigned". */
  confirmation?: string | null;
  actionError?: string | null;
  /** The lists have not arrived from the server yet. */
  loading?: boolean;
  /** The browser's "Turn on notifications"; not shown when absent. */
  notifications?: NotificationsControlProps;
  /** Assignments the guard has not acknowledged in time, by incident id: the mark's text. */
  notAcknowledged?: ReadonlyMap<string, string>;
  /** Each guard's distance to the SOS a quick assign would take (none without a position). */
  guardKm?: ReadonlyMap<string, number | null>;
  /** The server's time in ms, for the guards' time in their state. */
  now?: number;
};

const NONE: readonly string[] = [];

/** Refs the sample display shows as received by text message, whatever their origin. */
export const SMS_RECEIVED_REFS: ReadonlySet<string> = new Set(['SOS-2040']);

const SAMPLE_COUNTS = { sos: 1, enRoute: 1, onSite: 1, closed: 12 } as const;

function countsOf(incidents: readonly Incident[]) {
  const count = (status: Incident['status']) => incidents.filter((incident) => incident.status === status).length;
  return { sos: count('sos'), enRoute: count('enRoute'), onSite: count('onSite'), closed: count('closed') };
}

const keyOf = (incident: Incident) => incident.id;

function viaSms(incident: Incident, sample: boolean): boolean {
  return incident.origin === 'offline' || (sample && SMS_RECEIVED_REFS.has(incident.ref));
}

/**
 * The list is windowed: only the rows in and near view are drawn, so a board of hundreds costs
 * what a screenful does, when it arrives and on every tick of the waits. The panel is as tall
 * as its rows up to three quarters of the window; a longer list scrolls inside the panel.
 */
const FIRST_ROWS = 12;
const ROWS_PER_BATCH = 8;
/** Viewports drawn around the visible one (two above, two below). */
const WINDOW_SIZE = 5;
const LIST_SHARE_OF_WINDOW = 0.75;
const LIST_MIN_HEIGHT = 360;

type IncidentLineProps = {
  incident: Incident;
  fresh: boolean;
  waited: number | undefined;
  overdue: boolean;
  viaSms: boolean;
  alertText: string | undefined;
  compact: boolean;
  onSelectIncident?: (incident: Incident) => void;
};

/**
 * One incident of the list; drawn again only when what it shows changed (a tick of one wait redraws one row).
 * The row's text and marks open the incident; the Assign/Open button sits beside that area, never
 * inside it, so no control holds another. Below 768 points the marks and the button go under the text.
 */
const IncidentLine = memo(function IncidentLine({ incident, fresh, waited, overdue, viaSms: sms, alertText, compact, onSelectIncident }: IncidentLineProps) {
  const select = onSelectIncident ? () => onSelectIncident(incident) : undefined;
  const open = incident.status === 'sos';
  const action = (
    <Button
      label={open ? 'Assign' : 'Open'}
      accessibilityLabel={`${open ? 'Assign' : 'Open'} ${incident.ref}`}
      variant={open ? 'primary' : 'secondary'}
      size="sm"
      onPress={select}
    />
  );
  return (
    <View style={[styles.line, compact && styles.lineCompact, (fresh || alertText !== undefined) && styles.fresh]}>
      <ListRow
        leading={<BadgeType type={incident.category} label={CATEGORY_LABEL[incident.category]} />}
        title={`${incident.ref} · ${incident.reporter}`}
        accessibilityLabel={`${fresh ? 'New SOS, ' : ''}${incident.ref} · ${incident.reporter}`}
        // On the web the row is named by what it shows (badge, ref, reporter, marks), "New" included.
        nameFromContent
        subtitle={`${incident.address} · ${incident.distanceKm} km`}
        onPress={select}
        trailingBelow={compact}
        style={[styles.lineMain, compact && styles.lineMainCompact, fresh && styles.fresh]}
        trailing={
          <View style={[styles.trailing, compact && styles.trailingCompact]}>
            {alertText !== undefined ? <Pill status="sos" label={alertText} /> : null}
            {fresh || waited !== undefined ? (
              // Stacked on a desk screen so the incident keeps its width; in line on a phone.
              <View style={compact ? styles.marksInline : styles.marksStacked}>
                {fresh ? <Pill status="sos" label="New" /> : null}
                {waited !== undefined ? <Pill status={overdue ? 'sos' : 'neutral'} label={waitLabel(waited, overdue)} /> : null}
              </View>
            ) : null}
            {sms ? <Pill status="enRoute" label="Via SMS · offline" /> : null}
            {incident.reporterSafeAt ? <Pill status="safe" label="Reporter says safe" /> : null}
            <View style={compact ? undefined : styles.statusCell}>
              <Pill status={incident.status} label={STATUS_LABEL[incident.status]} />
            </View>
          </View>
        }
      />
      <View style={compact ? styles.actionBelow : styles.actionSide}>{action}</View>
    </View>
  );
});

export function CommandDashboardScreen({
  incidents,
  guards,
  onLogIncident,
  onSelectIncident,
  onQuickAssign,
  unseenIds = NONE,
  waitedSec,
  overdueIds,
  assigningGuardId = null,
  confirmation,
  actionError,
  loading = false,
  notifications,
  notAcknowledged,
  guardKm,
  now,
}: CommandDashboardScreenProps) {
  const compact = useCompactConsole();
  const sample = incidents === undefined;
  const shownIncidents = (incidents ?? INCIDENTS) as readonly Incident[];
  const shownGuards = (guards ?? GUARDS) as readonly Guard[];
  const counts = sample ? SAMPLE_COUNTS : countsOf(shownIncidents);
  const windowHeight = useWindowDimensions().height;
  const listHeight = Math.max(LIST_MIN_HEIGHT, Math.round(windowHeight * LIST_SHARE_OF_WINDOW));

  return (
    <WebShell
      active="dashboard"
      title="Dispatch"
      skipLabel="Skip to incidents"
      right={<Button label="Log incident" variant="secondary" size="sm" onPress={onLogIncident} />}
    >
      <View style={styles.stats}>
        <StatCard value={counts.sos} label="Open SOS" tone="sos" style={styles.stat} />
        <StatCard value={counts.enRoute} label="En route" tone="enRoute" style={styles.stat} />
        <StatCard value={counts.onSite} label="On site" tone="onSite" style={styles.stat} />
        <StatCard value={counts.closed} label="Closed today" tone="closed" style={styles.stat} />
      </View>
      {confirmation ? <Notice text={confirmation} style={styles.notice} /> : null}
      {actionError ? <Notice text={actionError} tone="sos" style={styles.notice} /> : null}
      {notifications ? <NotificationsControl {...notifications} style={styles.notice} /> : null}
      <View style={styles.columns}>
        <Panel title="Live Incidents" live noPadding style={styles.wide}>
          {compact ? null : (
            <View style={styles.captions}>
              <Text style={[styles.caption, styles.flex]}>Incident</Text>
              <Text style={[styles.caption, styles.statusCell]}>Status</Text>
              <Text style={[styles.caption, styles.actionCell]}>Action</Text>
            </View>
          )}
          {loading ? <LoadingState label="Loading incidents…" /> : null}
          <FlatList
            data={shownIncidents}
            testID="live-incidents"
            keyExtractor={keyOf}
            style={{ maxHeight: listHeight }}
            nestedScrollEnabled
            initialNumToRender={FIRST_ROWS}
            maxToRenderPerBatch={ROWS_PER_BATCH}
            windowSize={WINDOW_SIZE}
            extraData={[unseenIds, waitedSec, overdueIds, notAcknowledged, compact, sample]}
            renderItem={({ item: incident }) => {
              const open = incident.status === 'sos';
              return (
                <IncidentLine
                  incident={incident}
                  fresh={open && unseenIds.includes(incident.id)}
                  waited={open ? waitedSec?.get(incident.id) : undefined}
                  overdue={overdueIds?.has(incident.id) === true}
                  viaSms={viaSms(incident, sample)}
                  alertText={notAcknowledged?.get(incident.id)}
                  compact={compact}
                  onSelectIncident={onSelectIncident}
                />
              );
            }}
          />
        </Panel>
        <Panel title="On-duty Guards" noPadding style={styles.narrow}>
          {loading ? <LoadingState label="Loading guards…" /> : null}
          {onDutyGuards(shownGuards).map((guard) => (
            <GuardRow
              key={guard.id}
              guard={guard}
              onAssign={onQuickAssign}
              busy={assigningGuardId === guard.id}
              now={now}
              km={guardKm?.get(guard.id)}
            />
          ))}
        </Panel>
      </View>
    </WebShell>
  );
}

const styles = StyleSheet.create({
  stats: { flexDirection: 'row', flexWrap: 'wrap', gap: space[3], marginBottom: space[4] },
  stat: { minWidth: 130, flexGrow: 1 },
  // On a narrow screen the guards drop below the incidents.
  columns: { flexDirection: 'row', flexWrap: 'wrap', gap: space[4], alignItems: 'flex-start' },
  wide: { flexGrow: 3, flexShrink: 1, flexBasis: 480, minWidth: 0 },
  narrow: { flexGrow: 2, flexShrink: 1, flexBasis: 320, minWidth: 0 },
  captions: { flexDirection: 'row', alignItems: 'center', gap: space[3], paddingVertical: space[2], paddingHorizontal: space[4], backgroundColor: surfaceColor.screen },
  caption: { ...typeStyle('caps', { weight: 600 }), color: textColor.subtle },
  flex: { flex: 1 },
  trailing: { flexDirection: 'row', alignItems: 'center', gap: space[3] },
  trailingCompact: { flexWrap: 'wrap', gap: space[2], flexShrink: 1, width: '100%' },
  marksStacked: { alignItems: 'flex-end', gap: space[1] },
  marksInline: { flexDirection: 'row', flexWrap: 'wrap', gap: space[2] },
  // The border marks the row in forced colours too, where its fill is not drawn.
  fresh: { backgroundColor: toneOf('sos').bg, borderLeftWidth: 4, borderLeftColor: borderColor.sos },
  // The row's frame: the pressable text area and, beside it (under it on a phone), the action.
  line: { flexDirection: 'row', alignItems: 'center', backgroundColor: surfaceColor.raised, borderBottomWidth: 1, borderBottomColor: borderColor.subtle },
  lineCompact: { flexDirection: 'column', alignItems: 'stretch' },
  lineMain: { flex: 1, width: 'auto', minWidth: 0, paddingRight: space[3], borderBottomWidth: 0 },
  lineMainCompact: { flex: 0, width: '100%', paddingRight: space[4], paddingBottom: space[2] },
  actionBelow: { flexDirection: 'row', paddingHorizontal: space[4], paddingBottom: space[3] },
  notice: { marginBottom: space[3] },
  statusCell: { width: 110 },
  actionCell: { width: 80 },
  actionSide: { width: 80, marginRight: space[4] },
});
