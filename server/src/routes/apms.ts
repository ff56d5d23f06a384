import type { Handlers } from './operation.ts';

export const apmsHandlers: Handlers = {};
