import type { Handlers } from './operation.ts';

export const generacionHandlers: Handlers = {};
