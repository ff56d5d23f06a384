import { defineConfig } from 'drizzle-kit';

// Used only to generate the first SQL migration from the schema; later changes are numbered SQL files.
export default defineConfig({
  dialect: 'postgresql',
  schema: './src/db/schema.ts',
  out: './.tmp/drizzle',
});
