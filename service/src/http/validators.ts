import AjvCompiler from '@fastify/ajv-compiler'

type ValidatorFactory = ReturnType<typeof AjvCompiler>

/**
 * Fastify's validators, but a JSON body is checked as sent: query texts are all strings
 * and are converted to the types their schemas name, while a body field of the wrong
 * type (true, "0x10" or [9] for an integer) is refused rather than converted.
 */
export function bodiesAsSent(): ValidatorFactory {
  const pool = AjvCompiler()
  return (externalSchemas, options) => {
    const converting = pool(externalSchemas, options)
    const asSent = pool(externalSchemas, {
      ...options,
      customOptions: { ...options?.customOptions, coerceTypes: false },
    } as typeof options)
    return (route) => (route.httpPart === 'body' ? asSent : converting)(route)
  }
}
