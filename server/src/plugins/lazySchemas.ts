import ajvCompiler from '@fastify/ajv-compiler'
import serializerCompiler from '@fastify/fast-json-stringify-compiler'

type ValidatorFactory = ReturnType<typeof ajvCompiler>
type SerializerFactory = ReturnType<typeof serializerCompiler>
type RouteDefinition = Parameters<ReturnType<ValidatorFactory>>[0]

interface Validate {
  (data: unknown, context?: object): unknown
  errors?: unknown
  schemaEnv?: unknown
}

/**
 * Fastify's own validators (Ajv), each compiled on its route's first request instead of at start.
 * Every process compiled every route's checks and reply writers up front, the console's and the rare
 * operations' included: generated code that most processes never ran, held for the process's life.
 *
 * Fastify hands Ajv's validators the request as their parent (so a coerced query replaces the
 * request's own) only when the function carries `schemaEnv`, and reads the failures from its
 * `errors`: the stand-in does both on the compiled validator's behalf.
 */
export function lazyValidators(build: ValidatorFactory = ajvCompiler()): ValidatorFactory {
  return (externalSchemas, options) => {
    const compile = build(externalSchemas, options)
    return (route: RouteDefinition) => {
      let compiled: Validate | undefined
      const validate: Validate = (data, context) => {
        compiled ??= compile(route) as Validate
        const result = compiled(data, context)
        validate.errors = compiled.errors
        return result
      }
      validate.schemaEnv = true
      return validate as ReturnType<ReturnType<ValidatorFactory>>
    }
  }
}

/** fast-json-stringify's reply writers, each compiled on the first reply that needs it. */
export function lazySerializers(build: SerializerFactory = serializerCompiler()): SerializerFactory {
  return (externalSchemas, options) => {
    const compile = build(externalSchemas, options)
    return (route) => {
      let compiled: ((data: unknown) => string) | undefined
      return (data: unknown) => (compiled ??= compile(route))(data)
    }
  }
}
