export * from './palette';
export * from './roles';
