import type { Handlers } from './operation.ts';

export const apiHandlers: Handlers = {};
