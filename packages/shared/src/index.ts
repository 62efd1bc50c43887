export * from './enums';
export * from './fields';
export * from './records';
export * from './view';
export * from './labels';
export * from './contract';
export * from './admin';
export * from './demo';
