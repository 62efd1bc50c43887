// What the contract chunk holds (./contract.ts): the shared package's validators and the answer
// shapes the app adds to them. Imported only through `contract`: a static import from a module
// of the app's start would bring zod back into it.
export * from '@orivel/shared/validators';
export { zHouseholdListResponse, zReportSummaryWithResponse } from './adminShapes';
