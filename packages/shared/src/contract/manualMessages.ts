// The refusals of a manual incident's cross-field rules, in a module of their own: the command
// screen matches them to its fields without loading the validators.
export const MANUAL_SOURCE_RESERVED_MESSAGE =
  "source 'app' is reserved for the in-app path — pick sms/call/radio/walkIn.";
export const MANUAL_REPORTER_REQUIRED_MESSAGE = 'A reporter name or phone is required.';
export const MANUAL_ADDRESS_REQUIRED_MESSAGE = 'An address (registered or free text) is required.';
