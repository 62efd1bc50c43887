/*
 * Shows the payment QR codes twice, as square tiles with a placeholder icon and as rows with a
 * status pill. The tiles come from TILES, while the rows are written out by hand, so a change of
 * caption or visibility must be made in both places. The upload button has no press handler.
 */
import { StyleSheet, View } from 'react-native';
import { Button, Card, Icon, ListRow, Panel, Pill, WebShell, color, space, Text } from '@orivel/ui';

export const QR_TILE_SIZE = 160;

/**
 * A hidden tile is still drawn, at half opacity, and its spoken label gains ", hidden", so the
 * state does not depend on sight alone.
 */
const TILES = [
  { id: 'gcash', caption: 'GCash QR', hidden: false },
  { id: 'maya', caption: 'Maya QR', hidden: true },
] as const;

/**
 * Marking the card accessible makes it one element for a screen reader, which then reads the
 * composed label.
 */
export function CommandQrScreen() {
  return (
    <WebShell active="qr" title="QR Manager" right={<Button label="Upload QR image" variant="secondary" size="sm" />}>
      <View style={styles.column}>
        <View style={styles.tiles}>
          {TILES.map((tile) => (
            <Card
              key={tile.id}
              style={[styles.tile, tile.hidden && styles.hidden]}
              accessible
              accessibilityLabel={tile.hidden ? `${tile.caption}, hidden` : tile.caption}
            >
              <Icon name="qr-code" size={88} color={color.ink} />
              <Text variant="label">{tile.caption}</Text>
            </Card>
          ))}
        </View>
        <Panel title="Payment QR images" noPadding>
          <ListRow title="GCash QR" subtitle="Active · shown on Pay screen" trailing={<Pill status="safe" label="Active" />} />
          <ListRow title="Maya QR" subtitle="Hidden" trailing={<Pill status="neutral" label="Hidden" />} />
        </Panel>
      </View>
    </WebShell>
  );
}

const styles = StyleSheet.create({
  column: { gap: space[4] },
  tiles: { flexDirection: 'row', flexWrap: 'wrap', gap: space[3] },
  tile: { width: QR_TILE_SIZE, height: QR_TILE_SIZE, alignItems: 'center', justifyContent: 'center', gap: space[2] },
  hidden: { opacity: 0.5 },
});
