/*
 * Checks that every `typeface` family has an entry in `APP_FONTS` and that `ICON_FONT` holds one
 * family.
 */
import { APP_FONTS, ICON_FONT, ICON_FONT_FAMILY } from './index';
import { typeface } from '../theme';

describe('the kit fonts', () => {
  it('load every face the kit names, the icon face under its own family', () => {
    expect(Object.values(typeface).filter((family) => !(family in APP_FONTS))).toEqual([]);
    expect(Object.keys(ICON_FONT)).toEqual([ICON_FONT_FAMILY]);
  });
});
