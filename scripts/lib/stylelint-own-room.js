// A stylesheet's rules reach only its own component: every selector starts from a class the
// stylesheet owns (it may then name what that component holds), and its animations carry one of
// those names too. The app loads screens' styles lazily into one page, so a rule that starts
// anywhere else applies app-wide from the moment its screen has been opened.
import selectorParser from 'postcss-selector-parser';
import stylelint from 'stylelint';

export const ruleName = 'brisvane/own-room';

const messages = stylelint.utils.ruleMessages(ruleName, {
  noRoom: () => 'This stylesheet owns no classes: name its own in stylelint.config.js.',
  outside: (selector, owned) => `"${selector}" does not start from a class this stylesheet owns (${owned}).`,
  animation: (name, owned) => `Animation "${name}" is global: name it after a class this stylesheet owns (${owned}).`,
});

/** `name` owns the class `name` and every `name-…`. */
export function owns(names, className) {
  return names.some((name) => className === name || className.startsWith(`${name}-`));
}

/** The class names of the first compound of each complex selector (none for `img`, `:root`, `*`). */
function leadingClasses(selector) {
  const leads = [];
  selectorParser((root) => {
    for (const complex of root.nodes) {
      const classes = [];
      for (const node of complex.nodes) {
        if (node.type === 'combinator') break;
        if (node.type === 'class') classes.push(node.value);
      }
      leads.push({ text: complex.toString().trim(), classes });
    }
  }).processSync(selector);
  return leads;
}

const rule = (options) => (root, result) => {
  const names = options?.owns ?? [];
  if (!stylelint.utils.validateOptions(result, ruleName, { actual: names, possible: (v) => Array.isArray(v) })) return;
  const report = (node, message) => stylelint.utils.report({ ruleName, result, node, message });
  if (names.length === 0) {
    report(root, messages.noRoom());
    return;
  }
  const listed = names.map((n) => `.${n}`).join(', ');
  root.walkRules((node) => {
    if (node.parent?.type === 'atrule' && /keyframes$/i.test(node.parent.name)) return;
    for (const lead of leadingClasses(node.selector)) {
      if (!lead.classes.some((c) => owns(names, c))) report(node, messages.outside(lead.text, listed));
    }
  });
  root.walkAtRules(/keyframes$/i, (node) => {
    if (!owns(names, node.params.trim())) report(node, messages.animation(node.params.trim(), listed));
  });
};
rule.ruleName = ruleName;
rule.messages = messages;

export default stylelint.createPlugin(ruleName, rule);
