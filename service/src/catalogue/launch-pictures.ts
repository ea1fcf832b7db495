import type { FastifyInstance, FastifyReply } from 'fastify'
import { fail } from '../http/envelope.ts'
import { COURSE_NOT_FOUND } from './courses.ts'
import { HOME_CATEGORY_ID } from './home.ts'
import { coursePhotos, findCourse, headPicture } from './store.ts'

/** Where the app's file host serves a stored path ("/seed/a.svg" → "/files/seed/a.svg"). */
function fileAddress(stored: string): string {
  if (/^https?:\/\//i.test(stored)) return stored
  return `/files${stored.startsWith('/') ? '' : '/'}${stored}`
}

function redirect(reply: FastifyReply, stored: string | undefined, missing: string): FastifyReply {
  // the picture changes with the catalogue: the redirect is asked again each time, the file is cached
  reply.header('cache-control', 'no-cache')
  if (!stored) return reply.code(404).send(fail(missing))
  return reply.redirect(fileAddress(stored), 302)
}

/**
 * The picture the first screen of a launch shows, at an address the app knows before any
 * answer arrives: the home tab's head picture, and a course's first photo by the course's
 * id. Each redirects to the picture's own file, the address the screen shows it by later,
 * so that the screen finds it in the browser's cache.
 */
export function registerLaunchPictures(app: FastifyInstance): void {
  const { db } = app
  app.get('/launch/home-picture', async (_request, reply) =>
    redirect(reply, await headPicture(db, HOME_CATEGORY_ID), '首页没有头图'),
  )
  app.get<{ Params: { id: string } }>('/launch/course-picture/:id', async (request, reply) => {
    const id = /^[1-9]\d{0,9}$/.test(request.params.id) ? Number(request.params.id) : 0
    const course = id ? await findCourse(db, id) : undefined
    return redirect(reply, course && ((await coursePhotos(db, id))[0] ?? course.cover_url), COURSE_NOT_FOUND)
  })
}
