export * from './session';
export * from './client';
export * from './poll';
