// @ts-check
import angular from 'angular-eslint';
import tseslint from 'typescript-eslint';
import { typescriptBase } from '../eslint.base.mjs';

const upTo = (layer) => ({
  regex: `^(\\.{1,2}/)+${layer}/`,
  message: `This layer sits below ${layer}/; move the shared part down instead.`,
});
const otherFeature = {
  regex: '^\\.\\./[^./]',
  message: 'A feature never imports another feature; move the shared part to common/.',
};

/** One block per folder; the last block that matches a file holds all of its restrictions. */
function layerRules(blocks) {
  return blocks.map(([files, restricted]) => ({
    files: [files],
    ignores: ['src/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { regex: '^(\\.{1,2}/)+testing/', message: 'Test doubles are for tests only.' },
            ...restricted,
          ],
        },
      ],
    },
  }));
}

export default tseslint.config(
  { ignores: ['.angular/**', 'out-tsc/**', 'scripts/**'] },
  ...typescriptBase({
    tsconfigRootDir: import.meta.dirname,
    files: ['src/**/*.ts'],
    extraExtends: angular.configs.tsRecommended,
  }),
  {
    files: ['src/**/*.ts'],
    processor: angular.processInlineTemplates,
    rules: {
      // Component, directive and service names follow the product's own vocabulary
      // (`loader`, `inputValidator`, `loginForm`, `PRsCtrl`), so Angular's naming rules do not apply.
      '@angular-eslint/component-selector': 'off',
      '@angular-eslint/directive-selector': 'off',
      '@angular-eslint/component-class-suffix': 'off',
      '@angular-eslint/directive-class-suffix': 'off',
      '@angular-eslint/no-output-rename': 'off',
      '@angular-eslint/no-host-metadata-property': 'off',
    },
  },
  // Layers: features → common → services → shell. An import never runs back up, and test
  // doubles stay out of the app.
  ...layerRules([
    ['src/app/**/*.ts', []],
    ['src/app/features/*/*.ts', [otherFeature]],
    ['src/app/common/**/*.ts', [upTo('features')]],
    ['src/app/services/**/*.ts', [upTo('features'), upTo('common')]],
    ['src/app/shell/**/*.ts', [upTo('features'), upTo('common')]],
  ]),
  {
    files: ['src/**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
    rules: {},
  },
);
