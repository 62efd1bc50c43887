/**
 * The phone dialer, opened with a "tel:" address.
 *
 * This base module is what Node and the typechecker see: no dialer (opening rejects).
 * Metro picks `dialer.native.ts` (the system dialer through Linking) or `dialer.web.ts`
 * (the browser hands "tel:" to whatever handles calls on the computer, if anything).
 */
export interface Dialer {
  /** Opens the dialer at the address; rejects when it cannot. */
  open(telAddress: string): Promise<void>;
}

export const dialer: Dialer = {
  async open() {
    throw new Error('This device has no phone dialer.');
  },
};
