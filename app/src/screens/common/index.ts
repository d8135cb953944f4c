export * from './dates';
export * from './dialogs';
export * from './list';
export * from './mounted';
export * from './nav';
export * from './password';
export * from './refresh';
export * from './ui';
