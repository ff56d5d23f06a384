// The demo and benchmark data: what the server, the commands, the tests and the benchmarks load.
export * from './demo-seed.ts';
export { DEMO_FACTS, DEMO_USERS, DEMO_EMAIL_DOMAIN, type DemoUser } from './demo.ts';
export { normalizeStreet, locate, STREETS } from './gazetteer.ts';
export { seedScale, type ScaleOptions, type ScaleReport } from './scale.ts';
