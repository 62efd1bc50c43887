/*
 * Takes a reporter through a QR payment: scan the code, type the reference number, submit it. The
 * caller owns the whole state, from the typed text to the submitting, submitted and error flags,
 * and the screen only draws it and reports edits and presses. Submitting hands over a reference
 * and settles nothing here; the wording says that Command confirms the payment by hand. The QR box
 * stays visible in both phases, and only the part below it changes.
 */
import { Image, ScrollView, StyleSheet, View } from 'react-native';
import { ErrorText, Button, DetailHeader, Field, Icon, Pill, Screen, color, borderColor, surfaceColor, space, Text } from '@orivel/ui';

export type ReporterPayScreenProps = {
  /** The shown QR picture's address; without one the placeholder shows. */
  qrUri?: string | null;
  /**
   * The field shows this value, so the caller must store what `onChangeReferenceNo` reports and
   * pass it back, or the typing does not stick.
   */
  referenceNo?: string;
  onChangeReferenceNo?: (referenceNo: string) => void;
  /**
   * Locks the field and the button while the request runs, so the reference cannot change or be
   * sent twice in the meantime.
   */
  submitting?: boolean;
  /** Once true the form gives way to the confirmation. */
  submitted?: boolean;
  /**
   * Belongs to the form, so it is no longer shown once `submitted` is true.
   */
  error?: string | null;
  /**
   * Called without arguments; the caller reads the reference from its own state.
   */
  onSubmit?: () => void;
  onBack?: () => void;
};

/**
 * Side of the square QR area in points. The image and the placeholder share the box, so the layout
 * below does not jump when a picture arrives.
 */
const QR_BOX = 208;

export function ReporterPayScreen({
  qrUri = null,
  referenceNo = '',
  onChangeReferenceNo,
  submitting = false,
  submitted = false,
  error = null,
  onSubmit,
  onBack,
}: ReporterPayScreenProps) {
  // The button needs some text and no request under way. With '0094' typed it is enabled, and it
  // goes off again as soon as `submitting` turns true. The same value drives the accessibility
  // state, so what is spoken matches what is shown.
  const canSubmit = referenceNo !== '' && !submitting;
  return (
    <Screen>
      <DetailHeader
        title="Pay"
        onBack={onBack}
        right={<Pill status="neutral" label={submitted ? 'Submitted' : 'Awaiting'} />}
      />
      <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
        <Text variant="callout" tone="secondary" style={styles.lead}>Scan this QR with GCash / any QRPH app, then enter your reference number below.</Text>
        <View style={styles.qrBox}>
          {qrUri ? (
            <Image
              source={{ uri: qrUri }}
              resizeMode="contain"
              accessible
              accessibilityRole="image"
              accessibilityLabel="Talvory payment QR code"
              style={styles.qrImage}
            />
          ) : (
            <>
              <Icon name="qr-code" size={96} color={color.muted} />
              <Text variant="caption" tone="subtle" style={styles.faint}>QR image (admin-uploaded)</Text>
            </>
          )}
        </View>
        {submitted ? (
          <View style={styles.confirmation} accessibilityLiveRegion="polite" aria-live="polite">
            <Pill status="neutral" label="Awaiting match" style={styles.centred} />
            <Text variant="callout" style={styles.body}>
              We got your reference. Command will confirm it in the ledger shortly — you can check Payment history for
              the status.
            </Text>
          </View>
        ) : (
          <View style={styles.form}>
            <Field
              label="Reference number"
              placeholder="e.g. 0094 8821 33"
              value={referenceNo}
              onChangeText={onChangeReferenceNo}
              editable={!submitting}
              autoCapitalize="none"
              autoCorrect={false}
            />
            <ErrorText variant="label" style={styles.error}>{error}</ErrorText>
            <Button
              label={submitting ? 'Submitting…' : "I've paid — submit reference"}
              onPress={onSubmit}
              disabled={!canSubmit}
              accessibilityState={{ disabled: !canSubmit, busy: submitting }}
            />
            <Text variant="caption" tone="subtle" style={styles.faint}>Command confirms payment manually in the ledger.</Text>
          </View>
        )}
      </ScrollView>
    </Screen>
  );
}

/**
 * The image side is 208 - 16 = 192. Inside the 1-point border 206 points remain, which leaves 7
 * clear on each side and keeps the code off the frame.
 */
const styles = StyleSheet.create({
  column: { padding: space[4], gap: space[4], alignItems: 'center' },
  lead: { textAlign: 'center', maxWidth: 320 },
  qrBox: {
    width: QR_BOX,
    height: QR_BOX,
    alignItems: 'center',
    justifyContent: 'center',
    gap: space[2],
    borderWidth: 1,
    borderColor: borderColor.subtle,
    borderRadius: 16,
    backgroundColor: surfaceColor.raised,
  },
  qrImage: { width: QR_BOX - 16, height: QR_BOX - 16 },
  form: { width: '100%', maxWidth: 360, gap: space[3] },
  confirmation: { width: '100%', maxWidth: 360, gap: space[3], alignItems: 'center' },
  centred: { alignSelf: 'center' },
  body: { textAlign: 'center' },
  error: { textAlign: 'center' },
  faint: { textAlign: 'center' },
});
