/**
 * The empty export makes this a module without exported names.
 */
export {};
