/** A stand-in for a part of zod that the app's bundle leaves out: it throws when called. */
export function absent(name) {
  return () => {
    throw new Error(`zod's ${name} is not part of the app build.`);
  };
}
