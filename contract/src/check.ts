import type { Static, TSchema } from 'typebox';

/**
 * Whether a value fits a schema of the contract: the part of JSON Schema its schemas use
 * (type and type lists, properties, required, additionalProperties false, items, anyOf, const,
 * enum, minLength, maxLength, pattern, minimum, maximum, minItems and maxItems). TypeBox's own checker does the same at 26 KB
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
    const signs = [...value].length;
    if (typeof schema.minLength === 'number' && signs < schema.minLength) return false;
    if (typeof schema.maxLength === 'number' && signs > schema.maxLength) return false;
    if (typeof schema.pattern === 'string' && !new RegExp(schema.pattern, 'u').test(value)) {
      return false;
    }
  }
  if (typeof value === 'number') {
    if (typeof schema.minimum === 'number' && value < schema.minimum) return false;
    if (typeof schema.maximum === 'number' && value > schema.maximum) return false;
  }
  if (Array.isArray(value)) {
    if (typeof schema.minItems === 'number' && value.length < schema.minItems) return false;
    if (typeof schema.maxItems === 'number' && value.length > schema.maxItems) return false;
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

const unfit = Symbol('unfit');

/**
 * A value read as the schema says, for a reader that must go on working as the contract
 * grows: members the schema does not name are left out (a newer service may send more), and
 * a member it names that may be null counts as null when absent (a record kept by an older
 * version of the app lacks it). Everything else must fit, as `fits` says; undefined when not.
 */
export function read<S extends TSchema>(schema: S, value: unknown): Static<S> | undefined {
  const result = readValue(schema, value);
  return result === unfit ? undefined : (result as Static<S>);
}

function readValue(schema: unknown, value: unknown): unknown {
  if (!isObject(schema)) return value;
  if (Array.isArray(schema.anyOf)) {
    for (const branch of schema.anyOf) {
      const result = readValue(branch, value);
      if (result !== unfit) return result;
    }
    return unfit;
  }
  if (Array.isArray(value) && schema.items !== undefined) {
    if (!fitsAlone(schema, value)) return unfit;
    const items = value.map((item) => readValue(schema.items, item));
    return items.includes(unfit) ? unfit : items;
  }
  if (isObject(value) && isObject(schema.properties)) {
    if (!fitsAlone(schema, value)) return unfit;
    const required = Array.isArray(schema.required) ? schema.required : [];
    const members: Record<string, unknown> = {};
    for (const [name, member] of Object.entries(schema.properties)) {
      if (Object.hasOwn(value, name)) {
        const result = readValue(member, value[name]);
        if (result === unfit) return unfit;
        members[name] = result;
      } else if (required.includes(name)) {
        if (!fits(member, null)) return unfit;
        members[name] = null;
      }
    }
    return members;
  }
  return fits(schema, value) ? value : unfit;
}

/** Whether the value fits the schema's own keywords, its members and items left aside. */
function fitsAlone(schema: Record<string, unknown>, value: unknown): boolean {
  const { properties: _properties, required: _required, items: _items, ...own } = schema;
  return fits({ ...own, additionalProperties: true }, value);
}
