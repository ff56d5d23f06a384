/*
 * Holds no handlers, so no operation is served from this table.
 */
import type { Handlers } from './operation.ts';

export const avisosHandlers: Handlers = {};
