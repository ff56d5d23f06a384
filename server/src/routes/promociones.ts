import type { Handlers } from './operation.ts';

export const promocionesHandlers: Handlers = {};
