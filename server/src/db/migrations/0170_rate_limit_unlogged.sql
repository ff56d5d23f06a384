-- Rate-limit counters live for one window: they need no WAL, and every limited request writes one.
ALTER TABLE "rate_limit" SET UNLOGGED;
