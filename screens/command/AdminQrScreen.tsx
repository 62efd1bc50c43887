/*
 * Lets an admin view the payment QR images, show or hide each one, and upload another through a
 * sheet. The parent owns the images, the picked file, whether the sheet is open and which action
 * is busy; the typed label is the one piece of state kept here. Picking a file goes out through
 * onPick and returns as picked, and onUpload then sends just the label, so the parent must hold on
 * to the file. Results come back as confirmation or actionError.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import type { QrImage } from '@orivel/shared';
import { Button, Card, EmptyState, Field, Icon, ListRow, LoadingState, Notice, Panel, Pill, Sheet, Text, WebShell, color, space } from '@orivel/ui';
import { CommandQrScreen, QR_TILE_SIZE } from './CommandQrScreen';

/**
 * The sheet shows the name so the user can check the choice; the uri is not read here and stays
 * the parent's concern.
 */
export type PickedQrImage = { uri: string; name: string };

export type AdminQrScreenProps = {
  /** The community's payment QR images; absent shows the sample tiles. */
  images?: readonly QrImage[];
  /** Draws an image's picture (loaded with the session); without it the tile shows a QR icon. */
  renderPicture?: (image: QrImage, size: number) => ReactNode;
  /**
   * While this is true, undefined images do not bring up the sample tiles.
   */
  loading?: boolean;
  loadError?: string | null;
  onRetry?: () => void;
  /** Opens the picture picker; the picked file comes back as `picked`. */
  onPick?: () => void;
  /**
   * Must be set before "Upload" can be pressed; it also turns "Choose picture" into "Choose
   * another picture".
   */
  picked?: PickedQrImage | null;
  onUpload?: (label: string) => void;
  onCloseUpload?: () => void;
  /**
   * The parent opens and closes the sheet by changing this; the buttons here just ask through
   * onOpenUpload and onCloseUpload. After a successful upload the parent has to set it to false,
   * or the sheet stays up and the confirmation stays hidden behind it.
   */
  uploadOpen?: boolean;
  onOpenUpload?: () => void;
  /**
   * The second argument is the state wanted, not the present one: pressing "Hide" on an active
   * image passes false.
   */
  onSetActive?: (image: QrImage, active: boolean) => void;
  /** The action under way: "upload", or "toggle:{id}". */
  busy?: string | null;
  confirmation?: string | null;
  /**
   * Appears in one place at a time: inside the sheet while it is open, and on the page once it is
   * closed.
   */
  actionError?: string | null;
};

export function AdminQrScreen(props: AdminQrScreenProps) {
  const { images, renderPicture, loading = false, loadError = null, busy = null, confirmation = null, actionError = null } = props;
  // This state and the effect below stand before the early return, because React needs the same
  // hooks to run in the same order on every render.
  const [label, setLabel] = useState('');
  // A new upload starts with an empty label; a refused one keeps what was typed (the sheet stays open).
  useEffect(() => {
    // Runs when uploadOpen changes, not on each render. Going from false to true clears the label;
    // a refusal that leaves it true does not run the effect again.
    if (props.uploadOpen) setLabel('');
  }, [props.uploadOpen]);
  // An empty array passes this test and leads to "No QR image yet"; only undefined, with no load
  // or error, draws the samples.
  if (images === undefined && !loading && !loadError) return <CommandQrScreen />;
  // While this holds, the picture cannot be swapped, and the Show and Hide buttons are disabled
  // too, since busy is then neither null nor their own key. A toggle works alike: "toggle:q1"
  // spins the button of image q1 and disables the other rows.
  const uploading = busy === 'upload';
  // The label is trimmed both for the check and for sending, so " GCash QR " goes out as "GCash
  // QR" and a label of spaces keeps "Upload" disabled.
  return (
    <WebShell active="qr" title="QR Manager" right={<Button label="Upload QR image" variant="secondary" size="sm" onPress={props.onOpenUpload} />}>
      <View style={styles.column}>
        {!props.uploadOpen && confirmation ? <Notice text={confirmation} /> : null}
        {!props.uploadOpen && actionError ? <Notice text={actionError} tone="sos" /> : null}
        {loading ? <LoadingState label="Loading QR images…" /> : null}
        {loadError ? (
          <EmptyState title="QR images could not be loaded" message={loadError} action={<Button label="Try again" variant="secondary" size="sm" onPress={props.onRetry} />} />
        ) : null}
        {images && images.length > 0 ? (
          <View style={styles.tiles}>
            {images.map((image) => (
              <Card
                key={image.id}
                style={styles.tile}
                accessible
                accessibilityLabel={image.active ? image.label : `${image.label}, hidden`}
              >
                {/* A hidden picture is drawn faint; its caption keeps full contrast and says so. */}
                <View style={!image.active && styles.hidden}>
                  {renderPicture ? renderPicture(image, QR_TILE_SIZE - 48) : <Icon name="qr-code" size={88} color={color.ink} />}
                </View>
                <Text variant="label" numberOfLines={1}>
                  {image.active ? image.label : `${image.label} · hidden`}
                </Text>
              </Card>
            ))}
          </View>
        ) : null}
        {images ? (
          <Panel title="Payment QR images" noPadding>
            {images.length === 0 ? <EmptyState title="No QR image yet" message="Upload the community's payment QR so residents can pay." /> : null}
            {images.map((image) => (
              <ListRow
                key={image.id}
                title={image.label}
                subtitle={image.active ? 'Active · shown on Pay screen' : 'Hidden'}
                trailing={
                  <View style={styles.trailing}>
                    <Pill status={image.active ? 'safe' : 'neutral'} label={image.active ? 'Active' : 'Hidden'} />
                    <Button
                      label={image.active ? 'Hide' : 'Show'}
                      accessibilityLabel={`${image.active ? 'Hide' : 'Show'} ${image.label}`}
                      variant="secondary"
                      size="sm"
                      busy={busy === `toggle:${image.id}`}
                      disabled={busy !== null && busy !== `toggle:${image.id}`}
                      onPress={() => props.onSetActive?.(image, !image.active)}
                    />
                  </View>
                }
              />
            ))}
          </Panel>
        ) : null}
      </View>

      <Sheet visible={props.uploadOpen === true} title="Upload QR image" onRequestClose={() => props.onCloseUpload?.()}>
        <View style={styles.sheet}>
          <Text variant="heading" heading={2}>
            Upload QR image
          </Text>
          <Text tone="secondary">A PNG, JPEG, WebP or GIF picture. It replaces the shown picture of the same label on the Pay screen.</Text>
          <Field label="Label" value={label} onChangeText={setLabel} placeholder="e.g. GCash QR" maxLength={80} />
          <Button label={props.picked ? 'Choose another picture' : 'Choose picture'} variant="secondary" onPress={props.onPick} disabled={uploading} />
          {props.picked ? <Text tone="secondary">{`Chosen: ${props.picked.name}`}</Text> : null}
          {actionError ? <Notice text={actionError} tone="sos" /> : null}
          <Button
            label={uploading ? 'Uploading…' : 'Upload'}
            busy={uploading}
            disabled={!props.picked || label.trim() === ''}
            onPress={() => props.onUpload?.(label.trim())}
          />
          <Button label="Cancel" variant="ghost" onPress={() => props.onCloseUpload?.()} />
        </View>
      </Sheet>
    </WebShell>
  );
}

/**
 * The tile is a fixed square of QR_TILE_SIZE, and the picture is asked for 48 smaller to leave
 * room for the caption. The hidden style goes on the picture's wrapper alone.
 */
const styles = StyleSheet.create({
  column: { gap: space[4] },
  tiles: { flexDirection: 'row', flexWrap: 'wrap', gap: space[3] },
  tile: { width: QR_TILE_SIZE, height: QR_TILE_SIZE, alignItems: 'center', justifyContent: 'center', gap: space[2] },
  hidden: { opacity: 0.5 },
  trailing: { flexDirection: 'row', alignItems: 'center', gap: space[2] },
  sheet: { gap: space[3] },
});
