/*
 * Shows the guard's profile as groups of rows, with a log-out button at the end. groupsFor builds
 * the rows as plain data from the guard's name, and the screen turns each group into a heading and
 * its list rows.
 */
import { ScrollView, StyleSheet, View } from 'react-native';
import { GUARDS } from '@orivel/shared';
import { AppBar, Button, Icon, ListRow, Screen, SectionLabel, color, space, Text } from '@orivel/ui';

export type ResponderProfileScreenProps = {
  /** The signed-in guard's name; the first sample guard's when not given, none while loading. */
  guardName?: string | null;
  onLogOut?: () => void;
};

/**
 * Titles double as React keys, so they must be unique among the groups and within a group. A row
 * with an undefined subtitle shows its title alone.
 */
function groupsFor(guardName: string | undefined) {
  return [
    {
      title: 'Guard',
      rows: [
        { title: 'Badge & photo', subtitle: guardName },
        { title: 'Assigned zone', subtitle: 'Zuzuduzuri Dodoriziri' },
      ],
    },
    { title: 'App', rows: [{ title: 'Notifications', subtitle: undefined }] },
  ];
}

/**
 * Undefined and null differ here: the default applies only to undefined, so null leaves "Badge &
 * photo" without a subtitle instead of showing a sample name.
 */
export function ResponderProfileScreen({ guardName = GUARDS[0]?.name, onLogOut }: ResponderProfileScreenProps) {
  const GROUPS = groupsFor(guardName ?? undefined);
  return (
    <Screen>
      <AppBar role="Responder" />
      <ScrollView contentContainerStyle={styles.body}>
        <SectionLabel level={1}>Profile</SectionLabel>
        {GROUPS.map((group) => (
          <View key={group.title} style={styles.group}>
            <Text variant="label" tone="secondary" heading={2}>
              {group.title}
            </Text>
            {group.rows.map((row) => (
              <ListRow
                key={row.title}
                title={row.title}
                subtitle={row.subtitle}
                trailing={<Icon name="chevron-forward" size={18} color={color.faint} />}
                style={styles.row}
              />
            ))}
          </View>
        ))}
        <Button variant="ghost" label="Log out" onPress={onLogOut} />
      </ScrollView>
    </Screen>
  );
}

const styles = StyleSheet.create({
  body: { padding: space[4], gap: space[4] },
  group: { gap: space[2] },
  row: {},
});
