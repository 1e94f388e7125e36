/*
 * Applies the shared TypeScript lint rules, with this folder as the tsconfig root.
 */
import { typescriptBase } from '../eslint.base.mjs';

export default typescriptBase({ tsconfigRootDir: import.meta.dirname });
