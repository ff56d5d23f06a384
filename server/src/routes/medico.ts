import type { Handlers } from './operation.ts';

export const medicoHandlers: Handlers = {};
