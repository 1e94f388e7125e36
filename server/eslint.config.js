import { typescriptBase } from '../eslint.base.mjs';

export default [
  ...typescriptBase({ tsconfigRootDir: import.meta.dirname }),
  {
    files: ['**/*.ts'],
    rules: { '@typescript-eslint/consistent-type-imports': 'error' },
  },
  {
    // Every route plugin has the one async form Fastify awaits, whether or not it awaits itself.
    files: ['src/routes/**/*.ts'],
    rules: { '@typescript-eslint/require-await': 'off' },
  },
];
