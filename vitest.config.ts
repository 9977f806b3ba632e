// Unit and screen test setup: the client project in happy-dom and the server project in node.
import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';
import { relative } from 'node:path';
import { expectedLog } from './test/expected-logs';

const alias = { '@': fileURLToPath(new URL('./src', import.meta.url)) };

const root = fileURLToPath(new URL('.', import.meta.url));

export default defineConfig({
  test: {
    // lines the tests provoke on purpose stay out of the output; any other one shows
    onConsoleLog(log, _type, entity) {
      const id = entity && ('moduleId' in entity ? entity.moduleId : entity.module.moduleId);
      if (expectedLog(log, id ? relative(root, id) : undefined)) return false;
    },
    projects: [
      {
        plugins: [vue()],
        resolve: { alias },
        test: {
          name: 'client',
          environment: 'happy-dom',
          include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
          // a loaded CI machine runs the server-backed client tests slower than a desk
          testTimeout: 15000,
        },
      },
      {
        test: {
          name: 'server',
          environment: 'node',
          include: ['server/test/**/*.test.ts'],
          pool: 'forks',
          testTimeout: 15000,
        },
      },
    ],
  },
});
