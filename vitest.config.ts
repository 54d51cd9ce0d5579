import { defineConfig } from 'vitest/config';
import { readGuideSettings } from './build/guide-settings.ts';
import { readSettings } from './build/settings.ts';

export default defineConfig({
  define: {
    __APP_SETTINGS__: JSON.stringify(readSettings({})),
    __DEMO_ROUTE__: 'false',
    __OFFLINE_WORKER__: 'false',
    __GUIDE_SETTINGS__: JSON.stringify(readGuideSettings({})),
  },
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'build/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'jsdom',
    globalSetup: ['testing/vitest-global-setup.ts'],
    restoreMocks: true,
  },
});
