// What the app's bundle keeps of zod's locales: English, the messages zod uses by default.
// The server and Node keep all of them.
export { default as en } from 'zod/v4/locales/en.js';
