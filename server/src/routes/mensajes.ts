import type { Handlers } from './operation.ts';

export const mensajesHandlers: Handlers = {};
