export const MAX_BODY_BYTES = 5 * 1024 * 1024;

/** A refusal with its status; the error handler answers it as `{ "error": message }`. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

export function isGetLike(method: string): boolean {
  return method === 'GET' || method === 'HEAD';
}

/** A stored value as display text: missing is empty, anything else its string form. */
export function text(value: unknown): string {
  if (typeof value === 'string') return value;
  return value === undefined || value === null ? '' : String(value);
}

export function escapeHtml(value: unknown): string {
  return text(value).replace(/[&<>"'`]/g, (c) => `&#${c.charCodeAt(0)};`);
}

type SchemaError = {
  instancePath: string;
  keyword: string;
  params: Record<string, unknown>;
  /** the name a `propertyNames` rule refused */
  propertyName?: string;
};

/** A refused body in words the sender can act on: which field, and what it must be. */
export function describeSchemaError(error: SchemaError, dataVar: string): string {
  const named = error.propertyName ?? error.params.propertyName;
  if (typeof named === 'string') {
    const shown = JSON.stringify(named.length > 60 ? `${named.slice(0, 60)}…` : named);
    return `the field name ${shown} is not valid: at most 64 letters, digits, "_", "." or "-"`;
  }
  const pointer = error.instancePath.split('/')[1];
  const name =
    pointer !== undefined
      ? pointer.replace(/~1/g, '/').replace(/~0/g, '~')
      : typeof error.params.missingProperty === 'string'
        ? error.params.missingProperty
        : undefined;
  if (name === undefined) {
    return error.keyword === 'type' ? `the ${dataVar} must be a JSON object` : `bad ${dataVar}`;
  }
  const field = JSON.stringify(name.length > 60 ? `${name.slice(0, 60)}…` : name);
  switch (error.keyword) {
    case 'required':
      return `${field} is required`;
    case 'maxLength':
      return `${field} is too long`;
    case 'anyOf':
      return `${field} must be a text or a whole number`;
    case 'type':
      return `${field} must be a text`;
    default:
      return `${field} is not valid`;
  }
}
