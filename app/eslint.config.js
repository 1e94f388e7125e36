// @ts-check
const tseslint = require('typescript-eslint');
const angular = require('angular-eslint');

// An object holding only ignores applies to the whole run, so dist and scripts are skipped by both
// later blocks. The type-checked presets and no-floating-promises need type information, which
// projectService finds from the tsconfig nearest each file, with __dirname as root.
// processInlineTemplates hands a component's inline template on as a virtual .html file, so the
// last block's template rules cover it too.
module.exports = tseslint.config(
  { ignores: ['dist/**', '.angular/**', 'out-tsc/**', 'scripts/**'] },
  {
    files: ['src/**/*.ts'],
    extends: [...tseslint.configs.recommendedTypeChecked, ...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: __dirname },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/switch-exhaustiveness-check': 'error',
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
  {
    files: ['src/**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
    rules: {},
  },
);
