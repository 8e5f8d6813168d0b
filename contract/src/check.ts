/**
 * Whether a value fits a schema of the contract: the part of JSON Schema its schemas use
 * (type and type lists, properties, required, additionalProperties false, items, anyOf, const,
 * enum, maxLength, pattern, minimum and maximum). TypeBox's own checker does the same at 26 KB
 * (brotli) of the app's code; this one is a few hundred bytes. Tests hold it to TypeBox's.
 */
export function fits(schema: unknown, value: unknown): boolean {
  if (!isObject(schema)) return true;
  if ('const' in schema && value !== schema.const) return false;
  if (Array.isArray(schema.enum) && !schema.enum.includes(value)) return false;
  if (Array.isArray(schema.anyOf) && !schema.anyOf.some((branch) => fits(branch, value))) {
    return false;
  }
  const { type } = schema;
  if (type !== undefined) {
    const types = Array.isArray(type) ? type : [type];
    if (!types.some((name) => isOfType(name, value))) return false;
  }
  if (typeof value === 'string') {
    if (typeof schema.maxLength === 'number' && [...value].length > schema.maxLength) return false;
    if (typeof schema.pattern === 'string' && !new RegExp(schema.pattern, 'u').test(value)) {
      return false;
    }
  }
  if (typeof value === 'number') {
    if (typeof schema.minimum === 'number' && value < schema.minimum) return false;
    if (typeof schema.maximum === 'number' && value > schema.maximum) return false;
  }
  if (Array.isArray(value)) {
    return schema.items === undefined || value.every((item) => fits(schema.items, item));
  }
  if (isObject(value)) return fitsRecord(schema, value);
  return true;
}

function fitsRecord(schema: Record<string, unknown>, value: Record<string, unknown>): boolean {
  const properties = isObject(schema.properties) ? schema.properties : {};
  const required = Array.isArray(schema.required) ? schema.required : [];
  if (!required.every((name) => typeof name === 'string' && Object.hasOwn(value, name))) {
    return false;
  }
  for (const [name, member] of Object.entries(value)) {
    if (Object.hasOwn(properties, name)) {
      if (!fits(properties[name], member)) return false;
    } else if (schema.additionalProperties === false) {
      return false;
    }
  }
  return true;
}

function isOfType(name: unknown, value: unknown): boolean {
  switch (name) {
    case 'string':
      return typeof value === 'string';
    case 'integer':
      return Number.isInteger(value);
    case 'number':
      return typeof value === 'number' && Number.isFinite(value);
    case 'boolean':
      return typeof value === 'boolean';
    case 'null':
      return value === null;
    case 'array':
      return Array.isArray(value);
    case 'object':
      return isObject(value);
    default:
      return false;
  }
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
