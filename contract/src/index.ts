// The wire between the app and the server, in one place: the catalogue of operations and their schemas.
export * from './operations.ts';
export * from './schemas.ts';
export * from './replies.ts';
export * from './pharmacy-api.ts';
export * from './openapi.ts';
