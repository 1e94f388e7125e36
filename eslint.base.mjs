// The lint rules every workspace keeps; each workspace's eslint.config adds only its own.
import tseslint from 'typescript-eslint';

/**
 * Type-aware typescript-eslint for the TypeScript files of one workspace.
 * `tsconfigRootDir` is the workspace's folder; `files` narrows the sources (the app lints only
 * its `src`); `extraExtends` adds a framework's recommended sets to the same files.
 */
export function typescriptBase({ tsconfigRootDir, files = ['**/*.ts'], extraExtends = [] }) {
  return tseslint.config(
    { ignores: ['dist/**', 'coverage/**'] },
    {
      files,
      extends: [...tseslint.configs.recommendedTypeChecked, ...extraExtends],
      languageOptions: { parserOptions: { projectService: true, tsconfigRootDir } },
      rules: {
        '@typescript-eslint/no-floating-promises': 'error',
        '@typescript-eslint/switch-exhaustiveness-check': 'error',
      },
    },
    {
      // Vitest's asymmetric matchers (expect.any, expect.stringMatching) are typed `any`.
      files: files.map((pattern) => pattern.replace(/\.ts$/, '.test.ts')),
      rules: { '@typescript-eslint/no-unsafe-assignment': 'off' },
    },
  );
}
