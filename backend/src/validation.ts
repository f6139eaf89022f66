import type { FastifySchemaValidationError, RouteShorthandOptions } from 'fastify';
import { Type, type TObject } from 'typebox';
import { BadRequest } from './errors';

type SchemaErrorFormatter = NonNullable<RouteShorthandOptions['schemaErrorFormatter']>;

/**
 * The member a validation error is about: the missing one, else the first step of the path
 * ("/data/x" is about "data"); undefined when the value itself is wrong (a body that is no
 * object).
 */
export function memberOf(error: FastifySchemaValidationError): string | undefined {
  const missing = (error.params as { missingProperty?: unknown }).missingProperty;
  if (typeof missing === 'string') return missing;
  const [, first] = error.instancePath.split('/');
  return first === undefined || first === '' ? undefined : first;
}

/** Answers a failed schema with the 400 and text the refusal gives for its first error. */
export function refusingWith(
  refusal: (error: FastifySchemaValidationError) => string,
): SchemaErrorFormatter {
  return (errors) => {
    const [first] = errors;
    return new BadRequest(first ? refusal(first) : 'The request is malformed');
  };
}

/** A member that must be a non-empty text. */
export const nonEmptyText = () => Type.String({ minLength: 1 });

/**
 * A body whose members are checked one after the other, in the order given, so that a refusal
 * names the first member that is wrong, as a reader of the order expects.
 */
export function membersInOrder<T extends TObject[]>(...members: [...T]) {
  return Type.Intersect(members);
}

/** Refusal of text members: a missing or wrong member (or no body) names the first one. */
export function textMemberRefusal(firstMember: string): SchemaErrorFormatter {
  return refusingWith((error) => {
    const member = memberOf(error) ?? firstMember;
    if (error.keyword === 'const') {
      const allowed = (error.params as { allowedValue?: unknown }).allowedValue;
      return `"${member}" must be ${JSON.stringify(allowed)}`;
    }
    return `"${member}" is required and must be a text`;
  });
}

/** Any JSON object (no array, no null); what its members must be depends on more than a schema knows. */
export const anyObject = () => Type.Record(Type.String(), Type.Unknown());
