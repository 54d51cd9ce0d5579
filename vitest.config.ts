import { defineConfig } from 'vitest/config';
import { readSettings } from './build/settings.ts';

export default defineConfig({
  define: {
    __APP_SETTINGS__: JSON.stringify(readSettings({})),
    __DEMO_ROUTE__: 'false',
    __OFFLINE_WORKER__: 'false',
  },
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts'],
    environment: 'jsdom',
    restoreMocks: true,
  },
});
