// Arithmetic of derived fields: field names, decimal numbers, + - * /, ** or ^ (power), parentheses.

export class FormulaError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormulaError';
  }
}

type Token =
  { kind: 'number'; value: number } | { kind: 'name'; value: string } | { kind: 'op'; value: string };

const TOKEN = /\s*(?:(\d+(?:\.\d+)?|\.\d+)|([A-Za-z_][A-Za-z0-9_]*)|(\*\*|[-+*/^()]))/y;

function tokenize(formula: string): Token[] {
  const tokens: Token[] = [];
  let position = 0;
  while (position < formula.length) {
    if (formula.slice(position).trim() === '') break;
    TOKEN.lastIndex = position;
    const match = TOKEN.exec(formula);
    if (!match) throw new FormulaError(`Caractère inattendu à la position ${position} : ${formula}`);
    position = TOKEN.lastIndex;
    if (match[1] !== undefined) tokens.push({ kind: 'number', value: Number(match[1]) });
    else if (match[2] !== undefined) tokens.push({ kind: 'name', value: match[2] });
    else tokens.push({ kind: 'op', value: match[3] === '^' ? '**' : match[3] });
  }
  return tokens;
}

/** The names a formula uses, in the order of their first occurrence. */
export function formulaFieldNames(formula: string): string[] {
  const names: string[] = [];
  for (const token of tokenize(formula)) {
    if (token.kind === 'name' && !names.includes(token.value)) names.push(token.value);
  }
  return names;
}

/**
 * Evaluates a formula with every name bound to its number in `scope`.
 * Throws `FormulaError` on a malformed formula or a name missing from the scope; the result may be
 * non-finite (a division by zero), which the caller decides about.
 */
export function evaluateFormula(formula: string, scope: Readonly<Record<string, number>>): number {
  const tokens = tokenize(formula);
  let index = 0;

  const peek = (): Token | undefined => tokens[index];
  const isOp = (value: string): boolean => {
    const token = tokens[index];
    return token !== undefined && token.kind === 'op' && token.value === value;
  };

  function expression(): number {
    let result = term();
    while (isOp('+') || isOp('-')) {
      const op = tokens[index++].value;
      const right = term();
      result = op === '+' ? result + right : result - right;
    }
    return result;
  }

  function term(): number {
    let result = unary();
    while (isOp('*') || isOp('/')) {
      const op = tokens[index++].value;
      const right = unary();
      result = op === '*' ? result * right : result / right;
    }
    return result;
  }

  function unary(): number {
    if (isOp('-')) {
      index++;
      return -unary();
    }
    if (isOp('+')) {
      index++;
      return unary();
    }
    return power();
  }

  // Right-associative and tighter than a leading sign: -2 ** 2 is -4, 2 ** 3 ** 2 is 512.
  function power(): number {
    const base = primary();
    if (isOp('**')) {
      index++;
      return base ** unary();
    }
    return base;
  }

  function primary(): number {
    const token = peek();
    if (token === undefined) throw new FormulaError(`Formule incomplète : ${formula}`);
    index++;
    if (token.kind === 'number') return token.value;
    if (token.kind === 'name') {
      if (!Object.hasOwn(scope, token.value)) throw new FormulaError(`Champ inconnu « ${token.value} »`);
      return scope[token.value];
    }
    if (token.value === '(') {
      const inner = expression();
      if (!isOp(')')) throw new FormulaError(`Parenthèse non fermée : ${formula}`);
      index++;
      return inner;
    }
    throw new FormulaError(`Opérateur inattendu « ${token.value} » : ${formula}`);
  }

  const result = expression();
  if (index < tokens.length) throw new FormulaError(`Suite inattendue : ${formula}`);
  return result;
}
