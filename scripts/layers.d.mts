/**
 * Types layers.mjs for TypeScript callers; checkLayers returns either error or violations, so a
 * caller looks at error before it reads violations.
 */
export interface Layer {
  name: string;
  path: string;
  what: string;
  imports: string[];
  plain?: boolean;
}
export interface Violation {
  rule: string;
  from: string;
  to: string;
}
export const CHECKED: string[];
export function checkLayers(cwd: string, paths?: string[]): { error?: string; violations?: Violation[] };
export function layerTable(layers: readonly Layer[]): string;
export function tableIn(markdown: string): string | undefined;
