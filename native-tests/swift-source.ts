// Just enough of Swift's syntax to compare app delegate methods as the
// compiler matches them to UIApplicationDelegate's optional requirements: by
// argument labels, parameter types and return type. A method that only nearly
// matches compiles with a warning and is never called, so this is checked
// here, where no Swift compiler runs.

/** The source as an iOS build compiles it: `#if os(...)` branches for other platforms dropped. */
export function iosBranch(source: string): string {
  const isIos = (condition: string) =>
    condition.split('||').some((any) =>
      any.split('&&').every((term) => {
        const negated = term.trim().startsWith('!');
        const os = /^os\((\w+)\)$/.exec(term.trim().replace(/^!\s*/, ''));
        if (!os) throw new Error(`unexpected #if condition: ${condition}`);
        return (os[1] === 'iOS') !== negated;
      }),
    );
  // Each open #if: whether its current branch compiles, and whether one already did.
  const open: { active: boolean; taken: boolean }[] = [];
  const kept: string[] = [];
  for (const line of source.split('\n')) {
    const directive = /^\s*#(if|elseif|else|endif)\b(.*?)(?:\/\/.*)?$/.exec(line);
    if (!directive) {
      if (open.every((branch) => branch.active)) kept.push(line);
      continue;
    }
    const [, keyword, condition] = directive;
    const top = open[open.length - 1];
    if (keyword === 'if') {
      const active = isIos(condition);
      open.push({ active, taken: active });
    } else if (keyword === 'elseif' || keyword === 'else') {
      if (!top) throw new Error(`#${keyword} without #if`);
      top.active = !top.taken && (keyword === 'else' || isIos(condition));
      top.taken ||= top.active;
    } else {
      open.pop();
    }
  }
  return kept.join('\n');
}

export interface Parameter {
  label: string;
  type: string;
}

export interface Method {
  /** The Objective-C selector Swift gives it, e.g. application(_:continue:restorationHandler:). */
  selector: string;
  modifiers: string[];
  parameters: Parameter[];
  returns: string;
  body: string;
  /** The declaration as written, from its modifiers to its opening brace. */
  text: string;
}

/** The index just past the bracket that closes the one at `from`. */
function closing(text: string, from: number): number {
  const pairs: Record<string, string> = { '(': ')', '[': ']', '{': '}' };
  const stack: string[] = [];
  for (let i = from; i < text.length; i++) {
    const c = text[i];
    if (pairs[c]) stack.push(pairs[c]);
    else if (c === stack[stack.length - 1]) {
      stack.pop();
      if (stack.length === 0) return i + 1;
    }
  }
  throw new Error(`unclosed ${text[from]} at ${from}`);
}

/** Splits at the commas outside brackets. */
function topLevel(list: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let start = 0;
  for (let i = 0; i < list.length; i++) {
    const c = list[i];
    if ('([{'.includes(c)) depth++;
    else if (')]}'.includes(c)) depth--;
    else if (c === ',' && depth === 0) {
      parts.push(list.slice(start, i));
      start = i + 1;
    }
  }
  if (list.slice(start).trim()) parts.push(list.slice(start));
  return parts.map((part) => part.trim());
}

/** One spelling per type: `any P` is P, and whitespace is not significant. */
const normalType = (type: string) =>
  type
    .replace(/\bany\s+/g, '')
    .replace(/\s+/g, ' ')
    .replace(/\s*([()[\]:,?])\s*/g, '$1')
    .replace(/\s*->\s*/g, ' -> ')
    .trim();

/** Every `func application(...)` declared in the source, with its body. */
export function applicationMethods(source: string): Method[] {
  const methods: Method[] = [];
  const head =
    /((?:@\w+\s+)*)((?:(?:public|open|internal|private|fileprivate|static|class|override|final|nonisolated)\s+)*)func application\(/g;
  for (let m = head.exec(source); m; m = head.exec(source)) {
    const open = m.index + m[0].length - 1;
    const close = closing(source, open);
    const brace = source.indexOf('{', close);
    const returns = /^\s*(?:->\s*([^{]+?))?\s*$/.exec(source.slice(close, brace));
    if (!returns) throw new Error(`unreadable declaration: ${source.slice(m.index, brace)}`);
    const parameters = topLevel(source.slice(open + 1, close - 1)).map((param) => {
      const parts = /^(\w+)(?:\s+\w+)?\s*:\s*([^=]+?)(?:\s*=.*)?$/s.exec(param);
      if (!parts) throw new Error(`unreadable parameter: ${param}`);
      return { label: parts[1], type: normalType(parts[2]) };
    });
    methods.push({
      selector: `application(${parameters.map((p) => `${p.label}:`).join('')})`,
      modifiers: m[2].split(/\s+/).filter(Boolean),
      parameters,
      returns: normalType(returns[1] ?? 'Void'),
      body: source.slice(brace, closing(source, brace)),
      text: source.slice(m.index, brace).trim(),
    });
    head.lastIndex = brace;
  }
  return methods;
}

/** The selector of each `<receiver>.application(...)` call in the text, by its argument labels. */
export function applicationCalls(text: string, receiver: RegExp): string[] {
  const call = new RegExp(`(?:${receiver.source})\\.application\\??\\(`, 'g');
  const selectors: string[] = [];
  for (let m = call.exec(text); m; m = call.exec(text)) {
    const open = m.index + m[0].length - 1;
    const args = topLevel(text.slice(open + 1, closing(text, open) - 1));
    const labels = args.map((arg) => /^(\w+)\s*:/.exec(arg)?.[1] ?? '_');
    selectors.push(`application(${labels.map((l) => `${l}:`).join('')})`);
  }
  return selectors;
}
