import { createHash } from 'node:crypto';
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import ionicons from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/Ionicons.json';
import { ICON_GLYPHS } from '../controls/iconGlyphs';
import webFonts from './webFonts.json';

// The web build's fonts are cut by scripts/build-fonts.mjs and committed; these checks catch a
// glyph table or a face that changed without the fonts being cut again.
const root = join(__dirname, '../../../..');
const fontDir = join(root, 'public/assets/fonts');
const served = (url: string) => join(root, 'public', url);

describe('the web fonts', () => {
  it('name every icon glyph by its Ionicons code point', () => {
    const wrong = Object.entries(ICON_GLYPHS).filter(([name, code]) => (ionicons as Record<string, number>)[name] !== code);
    expect(wrong).toEqual([]);
  });

  it('cut the icon face for exactly the glyph table', () => {
    const codes = [...new Set(Object.values(ICON_GLYPHS))].sort((a, b) => a - b);
    expect(webFonts.icons.codePoints).toEqual(codes);
  });

  it('are all present under their content hash, and left out of the page', () => {
    const urls = [...Object.values(webFonts.faces), webFonts.icons.file];
    for (const url of urls) {
      const hash = createHash('md5').update(readFileSync(served(url))).digest('hex');
      expect(url).toMatch(new RegExp(`^/assets/fonts/\\w+\\.${hash}\\.woff2$`));
    }
    expect(readdirSync(fontDir).filter((name) => name.endsWith('.woff2')).sort()).toEqual(urls.map((url) => url.split('/').pop()).sort());

    // The app's script fetches them as it starts (FONT_FILES_TO_FETCH). Named by the page, they would take the browser's few connections ahead of the script.
    expect(readFileSync(join(root, 'public/index.html'), 'utf8')).not.toMatch(/\.woff2/);
  });
});
