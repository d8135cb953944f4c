export * from './choice';
export * from './dates';
export * from './dialogs';
export * from './list';
export * from './mounted';
export { useNav, type Nav } from '@/navigation/nav';
export * from './password';
export * from './refresh';
export * from './ui';
