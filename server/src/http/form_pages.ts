import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { messagePage } from './html.ts'
import { sendPage } from './html.ts'
import { HttpError } from '../errors.ts'
import { refusalStatus } from './store_status.ts'

/** Reads HTML form posts in this plugin only; the JSON API keeps refusing them. */
export function addFormParser(app: FastifyInstance): void {
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 64 * 1024 },
    (_request, body, done) => {
      done(null, Object.fromEntries(new URLSearchParams(body as string)))
    },
  )
}

/** Failures of server-rendered pages answer as pages, in Arabic, with their 4xx status. */
export function htmlErrorHandler(
  this: FastifyInstance,
  err: FastifyError | HttpError,
  request: FastifyRequest,
  reply: FastifyReply,
) {
  const status = err instanceof HttpError ? err.status : (refusalStatus(err) ?? err.statusCode)
  if (typeof status === 'number' && status >= 400 && status < 500)
    return sendPage(reply, status, messagePage('طلب غير صالح', `لم يُقبل الطلب: ${err.message}`))
  request.log.error(err)
  return sendPage(reply, 500, messagePage('خطأ في الخادم', 'حدث خطأ غير متوقع. حاول مرة أخرى لاحقًا.'))
}
