import AjvCompiler from '@fastify/ajv-compiler'
import SerializerSelector from '@fastify/fast-json-stringify-compiler'

// Fastify's own compilers, made and run on a route's first request instead of at start: compiling every answer
// schema (and making the validator's engine for the one body schema) was a fifth of a cold start's time.

type Validate = ((data: unknown) => unknown) & { errors?: unknown }
type Serialize = (data: unknown) => string

/** The factories' own types: what is handed back behaves as the compiled function it stands for. */
interface Factories {
  buildValidator: ReturnType<typeof AjvCompiler>
  buildSerializer: ReturnType<typeof SerializerSelector>
}

export function lazyCompilers(): Factories {
  const validators = AjvCompiler()
  const serializers = SerializerSelector()
  const factories = {
    buildValidator(...args: Parameters<typeof validators>) {
      let compiler: ReturnType<typeof validators> | undefined
      return (route: Parameters<ReturnType<typeof validators>>[0]) => {
        let real: Validate | undefined
        const validate: Validate = (data) => {
          real ??= (compiler ??= validators(...args))(route) as Validate
          const result = real(data)
          // Fastify reads a failed check's reasons from the function it was given.
          validate.errors = real.errors
          return result
        }
        return validate
      }
    },
    buildSerializer(...args: Parameters<typeof serializers>) {
      let compiler: ReturnType<typeof serializers> | undefined
      return (route: Parameters<ReturnType<typeof serializers>>[0]) => {
        let real: Serialize | undefined
        return (data: unknown) => (real ??= (compiler ??= serializers(...args))(route) as Serialize)(data)
      }
    },
  }
  return factories as unknown as Factories
}
