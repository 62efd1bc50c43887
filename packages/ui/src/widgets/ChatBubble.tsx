/*
 * Lays out one chat message as an optional sender, the bubble and an optional time. One comparison
 * on from picks the side, the colours and the tighter corner, and decides whether the sender may
 * show.
 */
import { StyleSheet, Text, View } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';
import { color, textColor, fixed, radius, surfaceColor, borderColor } from '../theme';
import { typeStyle } from '../controls/Text';

export type ChatBubbleProps = {
  /** "me" for the local user's own message; anything else is the other party. */
  from: string;
  text: string;
  time?: string;
  /**
   * Ignored on the user's own messages; an empty string shows nothing either.
   */
  sender?: string;
  style?: StyleProp<ViewStyle>;
};

export function ChatBubble({ from, text, time, sender, style }: ChatBubbleProps) {
  // The match is exact, so "Me" or a user id lands on the other party's side.
  const own = from === 'me';
  return (
    <View style={[styles.row, own ? styles.rowOwn : styles.rowOther, style]}>
      {!own && sender ? <Text style={styles.sender}>{sender}</Text> : null}
      <View style={[styles.bubble, own ? styles.own : styles.other]}>
        <Text style={[styles.text, { color: own ? fixed.white : color.ink }]}>{text}</Text>
      </View>
      {time ? <Text style={styles.time}>{time}</Text> : null}
    </View>
  );
}

/**
 * The single-corner radius of 4 overrides radius.md on the bottom corner nearest the message's own
 * edge: right for own, left for the other party.
 */
const styles = StyleSheet.create({
  row: { maxWidth: '78%', gap: 3 },
  rowOwn: { alignSelf: 'flex-end', alignItems: 'flex-end' },
  rowOther: { alignSelf: 'flex-start', alignItems: 'flex-start' },
  sender: { ...typeStyle('tiny', { weight: 600 }), color: textColor.subtle, marginHorizontal: 4 },
  bubble: { paddingVertical: 9, paddingHorizontal: 13, borderRadius: radius.md },
  own: { backgroundColor: surfaceColor.accent, borderBottomRightRadius: 4 },
  other: {
    backgroundColor: surfaceColor.raised,
    borderWidth: 1,
    borderColor: borderColor.subtle,
    borderBottomLeftRadius: 4,
  },
  text: { ...typeStyle('callout', { paragraph: true }) },
  time: { ...typeStyle('tiny'), color: textColor.subtle, marginHorizontal: 4 },
});
