// Names the files the first screen needs in the exported page's head, so that the browser asks
// for them as soon as the page arrives: the entry script first, then the font files the root
// layout waits for. Without this the fonts were asked for only once the whole script had run.
// The font list is the one the app's script fetches (packages/ui/src/fonts: webFonts.json,
// less the faces of laterFaces.json, plus the icon face).
import { readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** The font files the first screen waits for, as the app's own list has them. */
export function startFontFiles(root) {
  const fonts = join(root, 'packages/ui/src/fonts');
  const manifest = JSON.parse(readFileSync(join(fonts, 'webFonts.json'), 'utf8'));
  const later = new Set(JSON.parse(readFileSync(join(fonts, 'laterFaces.json'), 'utf8')));
  return [
    ...Object.entries(manifest.faces)
      .filter(([face]) => !later.has(face))
      .map(([, file]) => file),
    manifest.icons.file,
  ];
}

const attribute = (value) => value.replace(/&/g, '&amp;').replace(/"/g, '&quot;');

/** The page with preload links for its own scripts, then the fonts, at the end of its head. */
export function withStartPreloads(html, fontFiles) {
  const scripts = [...html.matchAll(/<script\b[^>]*\ssrc="([^"]+)"[^>]*>/g)].map((match) => match[1]);
  const links = [
    ...scripts.map((src) => `<link rel="preload" href="${attribute(src)}" as="script">`),
    ...fontFiles.map((href) => `<link rel="preload" href="${attribute(href)}" as="font" type="font/woff2" crossorigin>`),
  ];
  if (links.length === 0 || !html.includes('</head>')) return html;
  return html.replace('</head>', `${links.join('\n')}\n</head>`);
}

/** Adds the preloads to every page of an export. */
export function addStartPreloads(outDir, root) {
  const fontFiles = startFontFiles(root);
  for (const entry of readdirSync(outDir, { recursive: true })) {
    const name = String(entry);
    if (!name.endsWith('.html')) continue;
    const file = join(outDir, name);
    writeFileSync(file, withStartPreloads(readFileSync(file, 'utf8'), fontFiles));
  }
}
