import type { FastifyRequest } from 'fastify'
import type { Settings } from '../settings'

/** Where this server is reached: the PUBLIC_URL setting, else the request's own protocol and host. */
export function publicBase(req: FastifyRequest, settings: Settings): string {
  return settings.publicUrl || `${req.protocol}://${req.host}`
}

/** Stored files are kept as "/uploads/<name>"; answers carry them as absolute addresses. */
export function absoluteUrl(req: FastifyRequest, settings: Settings, value: string): string {
  return value.startsWith('/') && !value.startsWith('//') ? publicBase(req, settings) + value : value
}
