/*
 * Draws the quick-login block of a sign-in form and holds no state of its own. The props decide
 * everything shown: `unlocked` picks between the password half and the role buttons, and each
 * press or keystroke goes back out through an optional callback. Nothing changes on screen until
 * the owner passes new props in answer.
 */
import { StyleSheet, View } from 'react-native';
import type { Role } from '@orivel/shared';
import { Button, Field, SectionLabel, space, Text, borderColor } from '@orivel/ui';

export type SharedQuickLoginProps = {
  /** What stands in the quick-login password field. */
  password?: string;
  /** The server accepted the team password: the role buttons show. */
  unlocked?: boolean;
  /** An unlock attempt is in flight. */
  unlocking?: boolean;
  /** Shown under the quick-login password field. */
  error?: string | null;
  /**
   * Left out, it is false, so a block given no controls shows a disabled unlock button. `busy`
   * disables the button even when this is true.
   */
  canUnlock?: boolean;
  /** The roles offered once unlocked, in the order shown. */
  roles?: ReadonlyArray<{ readonly role: Role; readonly label: string }>;
  /**
   * Left out, it is true: role buttons can be pressed only once the owner passes false and `busy`
   * is off.
   */
  rolesDisabled?: boolean;
  /** A sign-in request of the form is in flight. */
  busy?: boolean;
  /**
   * The field displays `password`, so the owner has to hand the new text back through that prop
   * for it to stay.
   */
  onPasswordChange?: (password: string) => void;
  /**
   * Both the button and the keyboard's submit key end here.
   */
  onUnlock?: () => void;
  /**
   * The password half returns only when the owner then sets `unlocked` to false.
   */
  onEditPassword?: () => void;
  /**
   * Gets the pressed entry's role, which is also the React key, so `roles` must not repeat one.
   */
  onRole?: (role: Role) => void;
};

export function SharedQuickLogin({
  password = '',
  unlocked = false,
  unlocking = false,
  error,
  canUnlock = false,
  roles = [],
  rolesDisabled = true,
  busy = false,
  onPasswordChange,
  onUnlock,
  onEditPassword,
  onRole,
}: SharedQuickLoginProps) {
  // `error` belongs to the password half, so it disappears from view once `unlocked` is true.
  return (
    <View style={styles.block}>
      <View style={styles.header}>
        <SectionLabel style={styles.caption}>Quick login</SectionLabel>
        {unlocked ? (
          <Button label="Edit password" variant="ghost" size="sm" disabled={busy} onPress={() => onEditPassword?.()} />
        ) : null}
      </View>
      {unlocked ? (
        <>
          <Text variant="label" tone="success">Quick login unlocked. Choose a role to continue.</Text>
          <View style={styles.roles}>
            {roles.map(({ role, label }) => (
              <Button
                key={role}
                label={label}
                variant="secondary"
                size="sm"
                disabled={rolesDisabled || busy}
                style={styles.role}
                onPress={() => onRole?.(role)}
              />
            ))}
          </View>
        </>
      ) : (
        <>
          <Text variant="small" tone="secondary">Enter the team password to enable a test account for each role.</Text>
          <Field
            label="Quick login password"
            placeholder="Team password"
            secureTextEntry
            autoCapitalize="none"
            autoCorrect={false}
            value={password}
            editable={!unlocking && !busy}
            onChangeText={(typed) => onPasswordChange?.(typed)}
            onSubmitEditing={() => onUnlock?.()}
            error={error ?? undefined}
          />
          <Button
            label={unlocking ? 'Checking password…' : 'Unlock quick login'}
            variant="secondary"
            size="sm"
            disabled={!canUnlock || busy}
            onPress={() => onUnlock?.()}
          />
        </>
      )}
    </View>
  );
}

/**
 * A 45% basis lets two role buttons share a row, since a third would need 135%. With three roles
 * the last wraps and grows across its own row.
 */
const styles = StyleSheet.create({
  block: {
    marginTop: space[6],
    paddingTop: space[5],
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: borderColor.strong,
    gap: space[3],
  },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', minHeight: 36 },
  caption: { marginBottom: 0 },
  roles: { flexDirection: 'row', flexWrap: 'wrap', gap: space[2] },
  role: { flexGrow: 1, flexBasis: '45%' },
});
