import type { Static, TSchema } from 'typebox';
import { Compile } from 'typebox/compile';

/** One error of a schema check, in the form both Fastify's validator and TypeBox give. */
export interface SchemaError {
  keyword: string;
  instancePath: string;
  schemaPath: string;
  params: Record<string, unknown>;
  message?: string;
}

/** The first fault of a failed check: where it lies, which rule it broke and the schema there. */
export interface Fault {
  /** Property names and list positions from the checked value down to the faulty field. */
  path: (string | number)[];
  keyword: string;
  params: Record<string, unknown>;
  /** The schema of the faulty field; a union is told by its first form. */
  schema: Record<string, unknown> | undefined;
  /** A refinement's own words. */
  message: string | undefined;
}

function schemaAt(root: TSchema, schemaPath: string): Record<string, unknown> | undefined {
  let node: unknown = root;
  for (const step of schemaPath.replace(/^#\/?/, '').split('/').filter(Boolean)) {
    if (node === null || typeof node !== 'object') return undefined;
    node = (node as Record<string, unknown>)[step.replace(/~1/g, '/').replace(/~0/g, '~')];
  }
  return node !== null && typeof node === 'object' ? (node as Record<string, unknown>) : undefined;
}

export function firstFault(errors: readonly SchemaError[], root?: TSchema): Fault {
  let error = errors[0]!;
  const union = errors.find((e) => e.keyword === 'anyOf' && e.instancePath === error.instancePath);
  if (union) {
    // A value of the type of one form of a union broke that form's rule: that is its fault. One
    // of no form's type is reported once, as the union's.
    const here = errors.slice(0, errors.indexOf(union)).filter((e) => e.instancePath === union.instancePath);
    error = here.find((e) => e.keyword !== 'type') ?? union;
  }
  const path: (string | number)[] = error.instancePath
    .split('/')
    .slice(1)
    .map((step) => (/^\d+$/.test(step) ? Number(step) : step.replace(/~1/g, '/').replace(/~0/g, '~')));
  let schema = root ? schemaAt(root, error.schemaPath) : undefined;
  if (error.keyword === 'required') {
    const missing = error.params['missingProperty'] ?? (error.params['requiredProperties'] as unknown[] | undefined)?.[0];
    path.push(String(missing));
    schema = (schema?.['properties'] as Record<string, Record<string, unknown>> | undefined)?.[String(missing)];
  }
  if (Array.isArray(schema?.['anyOf'])) schema = schema['anyOf'][0] as Record<string, unknown>;
  return { path, keyword: error.keyword, params: error.params, schema, message: error.keyword === '~refine' ? error.message : undefined };
}

/** A field's name as a reader writes it: `data[0].voto`, `programacao[3].inicio`. */
export function fieldName(base: string, path: readonly (string | number)[]): string {
  return path.reduce<string>((name, step) => (typeof step === 'number' ? `${name}[${step}]` : name ? `${name}.${step}` : step), base);
}

export type Checked<T> = { ok: true; value: T } | { ok: false; fault: Fault };

/** A compiled check of a schema: the value with its type when it passes, else the first fault. */
export function checker<T extends TSchema>(schema: T): (value: unknown) => Checked<Static<T>> {
  const compiled = Compile(schema);
  return (value) => (compiled.Check(value) ? { ok: true, value } : { ok: false, fault: firstFault(compiled.Errors(value), schema) });
}
