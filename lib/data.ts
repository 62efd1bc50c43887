// The demo constants and labels the app reads, passed on unchanged from the shared package.
export {
  CATEGORY_LABEL,
  GUARDS,
  INCIDENTS,
  PRIMARY_INCIDENT,
  REGISTERED_ADDRESS,
  STATUS_LABEL,
} from '@orivel/shared';
