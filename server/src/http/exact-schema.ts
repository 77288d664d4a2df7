import type { FastifySchemaCompiler } from 'fastify'
import type { TSchema } from 'typebox'
import { Value } from 'typebox/value'

/**
 * A validator that checks a body exactly as the contract has it, without the coercion of the
 * default one: a JSON `null` stays null and `""` does not turn into 0 on its way through a union.
 * Its failures carry the checker's errors, which the error handler turns into the user's sentence
 * about the first member in error.
 */
export const exactly: FastifySchemaCompiler<TSchema> = ({ schema }) => (data) => {
  if (Value.Check(schema, data)) return { value: data }
  const errors = [...Value.Errors(schema, data)]
  const first = errors[0]
  const error = Object.assign(new Error(first ? `${first.instancePath || 'body'} ${first.message}` : 'body'), {
    validation: errors,
    validationContext: 'body',
    statusCode: 400,
  })
  return { error }
}
