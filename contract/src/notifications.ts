import { Type } from 'typebox';
import { Ok } from './common.js';
import { route } from './route.js';

// The signed-in user's in-app notifications.

export const notifications = {
  /** Polled every few seconds by the resident's app. */
  count: route({ method: 'GET', path: '/notifications/count', reply: Ok({ unread: Type.Integer({ minimum: 0 }) }) }),
};
