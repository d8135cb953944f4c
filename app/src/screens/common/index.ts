export * from './dates';
export * from './dialogs';
export * from './list';
export * from './mounted';
export * from '@/navigation/nav';
export * from './password';
export * from './refresh';
export * from './ui';
