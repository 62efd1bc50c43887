// What the app's bundle keeps of zod's locales: English, the messages zod uses by default.
// Every other locale is named, and throws a clear error when asked for. The server and Node
// keep all of them. Written as one object, not as named exports: a bundle spends a getter on
// each named export.
const { absent } = require('./absent.js');

const OTHER_LOCALES = [
  'ar', 'az', 'be', 'bg', 'bn', 'ca', 'ckb', 'cs', 'da', 'de', 'el', 'eo', 'es', 'fa', 'fi',
  'fr', 'frCA', 'gu', 'he', 'hi', 'hr', 'hu', 'hy', 'id', 'is', 'it', 'ja', 'ka', 'kh', 'km',
  'kn', 'ko', 'lt', 'mk', 'ms', 'ne', 'nl', 'nn', 'no', 'ota', 'ps', 'pl', 'pt', 'ptBR', 'ro',
  'ru', 'sk', 'sl', 'sv', 'ta', 'tg', 'th', 'tk', 'tr', 'ua', 'uk', 'ur', 'uz', 'vi', 'zhCN',
  'zhTW', 'yo',
];

module.exports = {
  en: require('zod/v4/locales/en.js').default,
  ...Object.fromEntries(OTHER_LOCALES.map((name) => [name, absent(`locale ${name}`)])),
};
