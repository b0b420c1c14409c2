import { defineConfig } from 'vitest/config';

// Used by `ng test` (angular.json "runnerConfig"): the unit tests run in
// jsdom, which cannot start a server itself, so one demo server is started
// here in Node for the few tests that talk to it over real HTTP.
export default defineConfig({
  test: {
    globalSetup: ['./vitest.unit.global-setup.ts'],
  },
});
