// Whether emitted JavaScript parses on the floor's engine. Chromium 87 has all of ES2021 and,
// of ES2022, the class fields and private methods; it lacks class static blocks (94),
// `#field in object` (91), top-level await (89) and the RegExp "d" flag (90).
import { parse, type Node } from 'acorn';
import { ancestor } from 'acorn-walk';

const FUNCTIONS = new Set(['FunctionDeclaration', 'FunctionExpression', 'ArrowFunctionExpression']);

export interface SyntaxFault {
  readonly line: number;
  readonly column: number;
  readonly what: string;
}

function located(code: string, offset: number, what: string): SyntaxFault {
  const before = code.slice(0, offset).split('\n');
  return { line: before.length, column: (before[before.length - 1] ?? '').length + 1, what };
}

/** What in `code` the floor's engine cannot parse; empty when it all parses. */
export function syntaxAboveFloor(code: string, kind: 'module' | 'classic-es5'): SyntaxFault[] {
  let tree: Node;
  try {
    tree = parse(
      code,
      kind === 'module'
        ? { ecmaVersion: 2022, sourceType: 'module' }
        : { ecmaVersion: 5, sourceType: 'script' },
    );
  } catch (error) {
    const pos = (error as { pos?: number }).pos ?? 0;
    return [located(code, pos, error instanceof Error ? error.message : String(error))];
  }
  const faults: SyntaxFault[] = [];
  const inFunction = (ancestors: readonly Node[]) => ancestors.some((a) => FUNCTIONS.has(a.type));
  ancestor(tree, {
    AwaitExpression(node, _state, ancestors) {
      if (!inFunction(ancestors)) faults.push(located(code, node.start, 'top-level await'));
    },
    ForOfStatement(node, _state, ancestors) {
      if (node.await && !inFunction(ancestors))
        faults.push(located(code, node.start, 'top-level await'));
    },
    StaticBlock(node) {
      faults.push(located(code, node.start, 'class static block'));
    },
    BinaryExpression(node) {
      if (node.operator === 'in' && node.left.type === 'PrivateIdentifier')
        faults.push(located(code, node.start, '#field in object'));
    },
    Literal(node) {
      if ('regex' in node && node.regex?.flags.includes('d'))
        faults.push(located(code, node.start, 'RegExp "d" flag'));
    },
  });
  return faults;
}
