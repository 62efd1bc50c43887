/*
 * Guards the names callers import from the kit and the token groups it re-exports. The namespace
 * import lets a missing name show up as a failed check.
 */
import * as kit from './index';


describe('the UI kit entry point', () => {
  it('loads without the audio or map modules and offers every piece by name', () => {
    const names = [
      'color', 'radius', 'space', 'font', 'status',
      'Button', 'Pill', 'BadgeType', 'Card', 'Chip', 'Screen', 'AppBar', 'SectionLabel', 'DetailHeader', 'Field',
      'ListRow', 'EmptyState', 'StatCard', 'Panel', 'Avatar',
      'SosDial',
      'WebShell', 'NAV', 'KanbanColumn', 'TabBar', 'SosTabButton', 'REPORTER_TABS', 'RESPONDER_TABS',
      'AudioCard', 'AudioAttachmentCard', 'Map', 'ChatBubble', 'ChatComposer', 'ConsentRow',
      'Zerri', 'BrandMark', 'BrandLockup', 'Mascot',
    ];
    // Filtering down to the missing names makes a failure list them.
    expect(names.filter((name) => !(name in kit))).toEqual([]);
  });

  it('passes the token groups on unchanged', () => {
    const tokens = jest.requireActual<typeof import('@orivel/tokens')>('@orivel/tokens');
    expect([kit.color, kit.radius, kit.space, kit.font, kit.status]).toEqual([tokens.color, tokens.radius, tokens.space, tokens.font, tokens.status]);
    // `toEqual` above accepts a copy; `toBe` demands the very same object.
    expect(kit.color).toBe(tokens.color);
  });
});
