import { REFUSAL, REFUSAL_STATUS, type Refusal } from '../validation/schemas';

/** One failure as the schema check reports it. */
export interface SchemaFailure {
  keyword: string;
  instancePath: string;
  schemaPath: string;
  params: Record<string, unknown>;
}

type Node = Record<string, unknown>;

/**
 * Within one value, the checks in the order a form makes them: there at all, its type, then its bounds. That no
 * branch of a union took the value comes last: a branch's own failure says more.
 */
const KEYWORD_ORDER = ['required', 'type', 'const', 'minLength', 'minItems', 'maxLength', 'maxItems'];

const keywordRank = (keyword: string): number => {
  if (keyword === 'anyOf') return KEYWORD_ORDER.length + 1;
  const at = KEYWORD_ORDER.indexOf(keyword);
  return at === -1 ? KEYWORD_ORDER.length : at;
};

const isNode = (value: unknown): value is Node => typeof value === 'object' && value !== null;

const pointerParts = (pointer: string): string[] =>
  pointer
    .replace(/^#/, '')
    .split('/')
    .filter(Boolean)
    .map((part) => part.replaceAll('~1', '/').replaceAll('~0', '~'));

/** The nodes from the root down the schema path, as far as it leads. */
function nodesAlong(root: Node, schemaPath: string): Node[] {
  const nodes = [root];
  let node: unknown = root;
  for (const part of pointerParts(schemaPath)) {
    node = isNode(node) ? node[part] : undefined;
    if (isNode(node)) nodes.push(node);
  }
  return nodes;
}

/** The property node of an object node, looking through a union of branches. */
function propertyOf(node: Node, name: string): Node | undefined {
  const properties = node.properties;
  if (isNode(properties) && isNode(properties[name])) return properties[name];
  const branches = node.anyOf;
  if (Array.isArray(branches)) {
    for (const branch of branches) {
      const found = isNode(branch) ? propertyOf(branch, name) : undefined;
      if (found) return found;
    }
  }
  return undefined;
}

/** Where the failed value stands: the position of each property and item on its way, in schema order. */
function positionOf(root: Node, instancePath: string[]): number[] {
  const positions: number[] = [];
  let node: Node | undefined = root;
  for (const part of instancePath) {
    if (!node) break;
    if (isNode(node.items)) {
      positions.push(Number(part));
      node = node.items;
      continue;
    }
    const properties = isNode(node.properties) ? Object.keys(node.properties) : [];
    positions.push(properties.indexOf(part));
    node = propertyOf(node, part);
  }
  return positions;
}

interface Located {
  failure: SchemaFailure;
  /** The value's path, with a missing property named at its end. */
  path: string[];
  /** The nodes from the root to the one that failed. */
  nodes: Node[];
  rank: number[];
}

/** Each failure at the value it concerns: a missing property is a failure of that property. */
function locate(root: Node, failures: SchemaFailure[]): Located[] {
  const located: Located[] = [];
  for (const failure of failures) {
    const at = pointerParts(failure.instancePath);
    const nodes = nodesAlong(root, failure.schemaPath);
    const missing = failure.keyword === 'required' ? failure.params.requiredProperties : undefined;
    const names = Array.isArray(missing) ? missing.map(String) : [undefined];
    for (const name of names) {
      const path = name === undefined ? at : [...at, name];
      const property = name === undefined ? undefined : propertyOf(nodes[nodes.length - 1], name);
      located.push({
        failure,
        path,
        nodes: property ? [...nodes, property] : nodes,
        rank: [...positionOf(root, path), keywordRank(failure.keyword)],
      });
    }
  }
  return located;
}

const before = (a: number[], b: number[]): number => {
  for (let i = 0; i < Math.min(a.length, b.length); i += 1) if (a[i] !== b[i]) return a[i] - b[i];
  return a.length - b.length;
};

const valueAt = (value: unknown, path: string[]): unknown => {
  let at = value;
  for (const part of path) at = isNode(at) ? at[part] : undefined;
  return at;
};

function messageOf(said: Refusal, keyword: string, value: unknown): string | undefined {
  if (typeof said === 'string') return said;
  if (said.empty && (value === undefined || value === null || value === '')) return said.empty;
  return said[keyword] ?? said['*'];
}

/**
 * The status and message that refuse a value the schema does not admit: the first failure in the order the
 * fields stand in the schema, said as the nearest refusal above it says it. Undefined when no node says anything.
 */
export function refusalFor(
  schema: unknown,
  failures: SchemaFailure[],
  value: unknown,
): { status: number; message: string } | undefined {
  if (!isNode(schema) || failures.length === 0) return undefined;
  // A branch of a union that failed on its type says nothing when another branch took the type and failed later.
  const told = failures.filter(
    (f) =>
      !(
        f.keyword === 'type' &&
        /\/anyOf\/\d+$/.test(f.schemaPath) &&
        failures.some(
          (o) => o.instancePath === f.instancePath && o.keyword !== 'type' && o.keyword !== 'anyOf',
        )
      ),
  );
  const [first] = locate(schema, told).sort((a, b) => before(a.rank, b.rank));
  if (!first) return undefined;
  const status = typeof schema[REFUSAL_STATUS] === 'number' ? (schema[REFUSAL_STATUS] as number) : 400;
  const failedValue = valueAt(value, first.path);
  for (const node of [...first.nodes].reverse()) {
    const said = node[REFUSAL] as Refusal | undefined;
    const message = said === undefined ? undefined : messageOf(said, first.failure.keyword, failedValue);
    if (message) return { status, message };
  }
  return undefined;
}
