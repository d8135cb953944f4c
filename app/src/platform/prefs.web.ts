/*
 * Keeps the web build's preferences in localStorage, under keys starting with 'porchly.'.
 */
import type { PrefStore } from './prefs.types';
import { localStore } from './webStorage';

export const prefs: PrefStore = localStore('porchly.');
