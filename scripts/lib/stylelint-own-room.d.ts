import type { Plugin } from 'stylelint';

export const ruleName: string;
/** Whether the names own `className`: a name owns itself and every `name-…`. */
export function owns(names: string[], className: string): boolean;
declare const plugin: Plugin;
export default plugin;
