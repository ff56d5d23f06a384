import type { Handlers } from './operation.ts';

export const vinculosHandlers: Handlers = {};
