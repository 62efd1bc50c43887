import { useEffect, useReducer, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import type { Role } from '@orivel/shared';
import { Button, Field, SectionLabel, space, Text, borderColor } from '@orivel/ui';
import {
  INITIAL_QUICK_LOGIN_STATE,
  QUICK_LOGIN_ROLES,
  canUnlock,
  messageFor,
  quickLoginButtonsDisabled,
  quickLoginReducer,
} from './quickLoginState';

export type SharedQuickLoginProps = {
  /** Completes when the server accepts the team password; fails otherwise. */
  onUnlock?: (password: string) => Promise<unknown>;
  onQuickLogin?: (role: Role, password: string) => void;
  busy?: boolean;
};

export function SharedQuickLogin({ onUnlock, onQuickLogin, busy = false }: SharedQuickLoginProps) {
  const [state, dispatch] = useReducer(quickLoginReducer, INITIAL_QUICK_LOGIN_STATE);
  // Moves with the state's requestId, so that an attempt knows its own id before dispatching.
  const attempts = useRef(0);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const unlocked = state.unlockedPassword !== null;
  const rolesDisabled = quickLoginButtonsDisabled(state, busy);

  async function unlock() {
    if (!onUnlock || !canUnlock(state, busy)) return;
    const password = state.password;
    attempts.current += 1;
    const requestId = attempts.current;
    dispatch({ type: 'unlockStarted', password, requestId });
    try {
      await onUnlock(password);
      if (mounted.current) dispatch({ type: 'unlockSucceeded', password, requestId });
    } catch (failure) {
      if (mounted.current) dispatch({ type: 'unlockFailed', error: messageFor(failure), requestId });
    }
  }

  function editPassword() {
    attempts.current += 1;
    dispatch({ type: 'relock' });
  }

  return (
    <View style={styles.block}>
      <View style={styles.header}>
        <SectionLabel style={styles.caption}>Quick login</SectionLabel>
        {unlocked ? (
          <Button label="Edit password" variant="ghost" size="sm" disabled={busy} onPress={editPassword} />
        ) : null}
      </View>
      {unlocked ? (
        <>
          <Text variant="label" tone="success">Quick login unlocked. Choose a role to continue.</Text>
          <View style={styles.roles}>
            {QUICK_LOGIN_ROLES.map(({ role, label }) => (
              <Button
                key={role}
                label={label}
                variant="secondary"
                size="sm"
                disabled={rolesDisabled}
                style={styles.role}
                onPress={() => {
                  if (state.unlockedPassword !== null) onQuickLogin?.(role, state.unlockedPassword);
                }}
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
            value={state.password}
            editable={!state.unlocking && !busy}
            onChangeText={(password) => dispatch({ type: 'passwordChanged', password })}
            onSubmitEditing={() => void unlock()}
            error={state.error ?? undefined}
          />
          <Button
            label={state.unlocking ? 'Checking password…' : 'Unlock quick login'}
            variant="secondary"
            size="sm"
            disabled={!canUnlock(state, busy)}
            onPress={() => void unlock()}
          />
        </>
      )}
    </View>
  );
}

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
