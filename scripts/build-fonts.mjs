#!/usr/bin/env node
// Cuts the web build's fonts: every face the UI kit uses (Inter 400–800, Barlow Semi Condensed
// 600–800) as a WOFF2 Latin subset, and the icon set as a WOFF2 of exactly the kit's glyphs.
// Phones keep the packages' TTF files; only the browser downloads these.
//
//   node scripts/build-fonts.mjs
//
// Outputs (committed; run again after a new icon glyph or a font update):
//   public/assets/fonts/<Face>.<md5>.woff2   the faces, named by content so they can be cached for ever
//   public/assets/fonts/LICENCES.md          the fonts' licences, served beside them
//   packages/ui/src/fonts/webFonts.json      which file is which face, read by the web build
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import subsetFont from 'subset-font';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(join(root, 'package.json'));
const fontDir = join(root, 'public/assets/fonts');
const manifestFile = join(root, 'packages/ui/src/fonts/webFonts.json');
const URL_DIR = '/assets/fonts';

const FACES = [
  ['Inter_400Regular', '@expo-google-fonts/inter/400Regular/Inter_400Regular.ttf'],
  ['Inter_500Medium', '@expo-google-fonts/inter/500Medium/Inter_500Medium.ttf'],
  ['Inter_600SemiBold', '@expo-google-fonts/inter/600SemiBold/Inter_600SemiBold.ttf'],
  ['Inter_700Bold', '@expo-google-fonts/inter/700Bold/Inter_700Bold.ttf'],
  ['Inter_800ExtraBold', '@expo-google-fonts/inter/800ExtraBold/Inter_800ExtraBold.ttf'],
  ['BarlowSemiCondensed_600SemiBold', '@expo-google-fonts/barlow-semi-condensed/600SemiBold/BarlowSemiCondensed_600SemiBold.ttf'],
  ['BarlowSemiCondensed_700Bold', '@expo-google-fonts/barlow-semi-condensed/700Bold/BarlowSemiCondensed_700Bold.ttf'],
  ['BarlowSemiCondensed_800ExtraBold', '@expo-google-fonts/barlow-semi-condensed/800ExtraBold/BarlowSemiCondensed_800ExtraBold.ttf'],
];
const ICON_FACE = 'OrivelIcons';
const ICON_SOURCE = '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Ionicons.ttf';
const ICON_GLYPHS_FILE = join(root, 'packages/ui/src/controls/iconGlyphs.ts');

// Latin as the common web font services cut it, with the peso sign and the arrows the app's
// texts use. Text in other scripts falls back, character by character, to the system's faces.
const LATIN_RANGES = [
  [0x0020, 0x007e], [0x00a0, 0x00ff], [0x0131, 0x0131], [0x0152, 0x0153], [0x02bb, 0x02bc],
  [0x02c6, 0x02c6], [0x02da, 0x02da], [0x02dc, 0x02dc], [0x0304, 0x0304], [0x0308, 0x0308],
  [0x0329, 0x0329], [0x2000, 0x206f], [0x20ac, 0x20ac], [0x20b1, 0x20b1], [0x2122, 0x2122],
  [0x2190, 0x2193], [0x2212, 0x2212], [0x2215, 0x2215], [0xfeff, 0xfeff], [0xfffd, 0xfffd],
];
// Shaping the kit relies on (kerning, ligatures, marks) and tabular figures (clip lengths,
// coordinates); the faces' stylistic sets stay out.
const TEXT_FEATURES = ['ccmp', 'locl', 'mark', 'mkmk', 'kern', 'liga', 'calt', 'tnum'];
// Copyright, licence and licence address stay in every cut face, as the OFL asks. Hinting is
// dropped (Inter ships without it; Barlow's is a third of its size and browsers barely use it).
const KEPT_NAME_IDS = [0, 1, 2, 3, 4, 5, 6, 13, 14];

function textOf(ranges) {
  let text = '';
  for (const [first, last] of ranges) for (let code = first; code <= last; code += 1) text += String.fromCodePoint(code);
  return text;
}

function readIconCodePoints() {
  const source = readFileSync(ICON_GLYPHS_FILE, 'utf8');
  const codes = [...source.matchAll(/:\s*0x([0-9a-f]+),/gi)].map((match) => parseInt(match[1], 16));
  if (codes.length === 0) throw new Error(`no glyphs found in ${ICON_GLYPHS_FILE}`);
  return [...new Set(codes)].sort((a, b) => a - b);
}

function writeFace(face, bytes) {
  const hash = createHash('md5').update(bytes).digest('hex');
  const name = `${face}.${hash}.woff2`;
  writeFileSync(join(fontDir, name), bytes);
  return `${URL_DIR}/${name}`;
}

function licences() {
  const ofl = (pkg) => readFileSync(require.resolve(`${pkg}/LICENSE_FONT`), 'utf8').trim();
  return [
    '# Font licences',
    '',
    'The web build serves cut-down copies (Latin subsets, WOFF2) of these fonts, made by',
    '`scripts/build-fonts.mjs` from the npm packages named below.',
    '',
    '## Inter (`Inter_*.woff2`) — from @expo-google-fonts/inter',
    '',
    ofl('@expo-google-fonts/inter'),
    '',
    '## Barlow Semi Condensed (`BarlowSemiCondensed_*.woff2`) — from @expo-google-fonts/barlow-semi-condensed',
    '',
    ofl('@expo-google-fonts/barlow-semi-condensed'),
    '',
    `## Ionicons (\`${ICON_FACE}.*.woff2\`, the glyphs the app uses) — from @expo/vector-icons`,
    '',
    'The MIT License (MIT). Copyright (c) 2015-present Ionic (http://ionic.io/).',
    '',
    'Permission is hereby granted, free of charge, to any person obtaining a copy of this software',
    'and associated documentation files (the "Software"), to deal in the Software without',
    'restriction, including without limitation the rights to use, copy, modify, merge, publish,',
    'distribute, sublicense, and/or sell copies of the Software, and to permit persons to whom the',
    'Software is furnished to do so, subject to the following conditions: The above copyright',
    'notice and this permission notice shall be included in all copies or substantial portions of',
    'the Software. THE SOFTWARE IS PROVIDED "AS IS", WITHOUT WARRANTY OF ANY KIND.',
    '',
  ].join('\n');
}

rmSync(fontDir, { recursive: true, force: true });
mkdirSync(fontDir, { recursive: true });

const latin = textOf(LATIN_RANGES);
const faces = {};
for (const [face, source] of FACES) {
  const bytes = await subsetFont(readFileSync(require.resolve(source)), latin, {
    targetFormat: 'woff2',
    keepFeatures: TEXT_FEATURES,
    preserveNameIds: KEPT_NAME_IDS,
    noHinting: true,
  });
  faces[face] = writeFace(face, bytes);
}

const iconCodePoints = readIconCodePoints();
const iconBytes = await subsetFont(readFileSync(require.resolve(ICON_SOURCE)), String.fromCodePoint(...iconCodePoints), {
  targetFormat: 'woff2',
  noLayoutClosure: true,
});
const icons = { family: ICON_FACE, file: writeFace(ICON_FACE, iconBytes), codePoints: iconCodePoints };

writeFileSync(join(fontDir, 'LICENCES.md'), licences());
writeFileSync(manifestFile, `${JSON.stringify({ faces, icons }, null, 2)}\n`);

for (const name of readdirSync(fontDir).sort()) {
  console.log(`${name}  ${readFileSync(join(fontDir, name)).length} B`);
}
