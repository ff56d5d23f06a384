import type { Handlers } from './operation.ts';

export const registroHandlers: Handlers = {};
