export * from './session';
export * from './client';
