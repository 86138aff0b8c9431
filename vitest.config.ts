/*
 * Runs the unit and simulator tests in Node.
 */
import { defineConfig } from 'vitest/config';
import { VERSION_DEFINE } from './vite.config';

/**
 * This config replaces vite.config.ts under Vitest, so `__APP_VERSION__` must be defined here too.
 */
export default defineConfig({
  define: VERSION_DEFINE,
  test: {
    include: ['tests/unit/**/*.test.ts', 'sim/**/*.test.ts'],
    environment: 'node',
  },
});
