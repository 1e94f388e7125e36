/*
 * Extends the shared TypeScript lint rules, requiring `import type` for type-only imports.
 */
import { typescriptBase } from '../eslint.base.mjs';

export default [
  ...typescriptBase({ tsconfigRootDir: import.meta.dirname }),
  {
    files: ['**/*.ts'],
    rules: { '@typescript-eslint/consistent-type-imports': 'error' },
  },
];
