// zod's JSON Schema conversion, left out of the app's bundle. A schema asks for these
// factories only when its JSON Schema is wanted (`schema.toJSONSchema()`, or the
// `jsonSchema` methods of `schema["~standard"]`, which are built but not called when
// `~standard` is read), so parsing never reaches them. The server and Node keep the real ones.
import { absent } from './absent.js';

export const initializeContext = absent('JSON Schema conversion');
export const handleUnrepresentable = absent('JSON Schema conversion');
export const processSchema = absent('JSON Schema conversion');
export const extractDefs = absent('JSON Schema conversion');
export const finalize = absent('JSON Schema conversion');
/** Called when a schema's `toJSONSchema` runs: the method it makes throws when called. */
export const createToJSONSchemaMethod = () => absent('toJSONSchema');
/** Called when `~standard` is read: the methods it makes throw only when called. */
export const createStandardJSONSchemaMethod = () => absent('Standard JSON Schema');
export { processSchema as process };
