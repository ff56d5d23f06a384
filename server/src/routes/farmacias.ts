/*
 * Exports an empty handler table, so no operation is answered from here.
 */
import type { Handlers } from './operation.ts';

export const farmaciasHandlers: Handlers = {};
