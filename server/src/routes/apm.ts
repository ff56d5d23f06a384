/*
 * An empty table: it adds no operation to the server's handlers.
 */
import type { Handlers } from './operation.ts';

export const apmHandlers: Handlers = {};
