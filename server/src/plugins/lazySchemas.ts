import { createRequire } from 'node:module'
import type ajvCompiler from '@fastify/ajv-compiler'
import type serializerCompiler from '@fastify/fast-json-stringify-compiler'

type ValidatorFactory = ReturnType<typeof ajvCompiler>
type SerializerFactory = ReturnType<typeof serializerCompiler>

// The compilers themselves (Ajv, fast-json-stringify and what they bring, 1.5 MB of heap) are loaded
// with the first route that needs one, not by every process at start.
const load = createRequire(import.meta.url)
let validators: ValidatorFactory | undefined
let serializers: SerializerFactory | undefined
const fastifyValidators = (): ValidatorFactory => (validators ??= (load('@fastify/ajv-compiler') as typeof ajvCompiler)())
const fastifySerializers = (): SerializerFactory => (serializers ??= (load('@fastify/fast-json-stringify-compiler') as typeof serializerCompiler)())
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
export function lazyValidators(build: () => ValidatorFactory = fastifyValidators): ValidatorFactory {
  return (externalSchemas, options) => {
    let compile: ReturnType<ValidatorFactory> | undefined
    return (route: RouteDefinition) => {
      let compiled: Validate | undefined
      const validate: Validate = (data, context) => {
        compiled ??= (compile ??= build()(externalSchemas, options))(route) as Validate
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
export function lazySerializers(build: () => SerializerFactory = fastifySerializers): SerializerFactory {
  return (externalSchemas, options) => {
    let compile: ReturnType<SerializerFactory> | undefined
    return (route) => {
      let compiled: ((data: unknown) => string) | undefined
      return (data: unknown) => (compiled ??= (compile ??= build()(externalSchemas, options))(route))(data)
    }
  }
}
