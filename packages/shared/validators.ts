// `@orivel/shared/validators`: the whole shared package, its zod validators included. The app
// fetches it as a chunk of its own once the first screen is drawn (lib/api/contract.ts); the web
// bundle takes the validator-free `src/plain.ts` for `@orivel/shared`. Elsewhere (a phone, the server,
// Node, jest) both names are the same package.
export * from './src/index';
