// The server's base address is fixed at build time. Metro inlines EXPO_PUBLIC_* settings,
// so the variable must be read under its literal name. Empty builds the demo application,
// which never touches the network.
export const API_URL: string = (process.env.EXPO_PUBLIC_API_URL ?? '').trim().replace(/\/+$/, '');

export const apiEnabled: boolean = API_URL !== '';
