// Builds the app once before the suite when its build is missing or stale.
// @ts-expect-error plain ES module without types
import { ensureAppBuilt } from '../../scripts/app-build.mjs';

export default async function globalSetup() {
  ensureAppBuilt();
}
