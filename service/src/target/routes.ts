import type { FastifyInstance } from 'fastify'
import { ok, refuse } from '../http/envelope.ts'
import { type FieldSchema, route, userRoute } from '../http/route.ts'
import { examYears } from './rules.ts'
import { level3Major, majorTree, saveTarget, schoolsOffering, studyPhases } from './store.ts'
import { TARGET_FIELDS, type TargetRecord, checkTarget, targetRecord } from './target.ts'

const KEYWORD: FieldSchema = { type: 'string', maxLength: 30, default: '', description: '关键词' }
/** The target's fields by their display names; names joined by "," stay well under the limit. */
const LABELS: Record<keyof TargetRecord, string> = {
  stage: '学习阶段',
  years: '考研年份',
  target_major: '目标专业',
  target_major_id: '目标专业编号',
  target_major_id_two: '目标专业2编号',
  target_school: '目标院校',
  target_major_two: '目标专业2',
  target_school_two: '目标院校2',
  target_school_ids: '目标院校编号',
  target_school_ids_two: '目标院校2编号',
}
const TARGET_SCHEMA = Object.fromEntries(
  TARGET_FIELDS.map((f) => [f, { type: 'string', maxLength: 200, description: LABELS[f] } satisfies FieldSchema]),
)

/** The study target: the stages, years, majors and schools to pick from, and each user's own target. */
export function registerTarget(app: FastifyInstance): void {
  route(app, {
    method: 'GET',
    path: 'target/getStudyPhase',
    handler: async (_input, request) => ok(await studyPhases(request.server.db)),
  })

  route(app, {
    method: 'GET',
    path: 'target/getYears',
    handler: () => ok(examYears(app.clock()).map((name, i) => ({ id: i + 1, name }))),
  })

  // The majors of academic (status 1) or professional (status 2) degrees in three levels.
  route<{ status: 1 | 2; keyword: string }>(app, {
    method: 'GET',
    path: 'target/getMajor',
    fields: {
      status: { type: 'integer', enum: [1, 2], default: 1, description: '学位类型' },
      keyword: KEYWORD,
    },
    handler: async ({ status, keyword }, request) => ok(await majorTree(request.server.db, status, keyword.trim())),
  })

  // The universities that enrol for a major (full-time study, status 1).
  route<{ major_id: number; status: 1; keyword: string }>(app, {
    method: 'GET',
    path: 'target/getSchool',
    fields: {
      major_id: { type: 'integer', minimum: 1, maximum: 2_147_483_647, description: '专业' },
      status: { type: 'integer', enum: [1], default: 1, description: '学习方式' },
      keyword: KEYWORD,
    },
    required: ['major_id'],
    handler: async ({ major_id, keyword }, request) => {
      const db = request.server.db
      if (!(await level3Major(db, major_id))) refuse('专业不存在')
      return ok(await schoolsOffering(db, major_id, keyword.trim()))
    },
  })

  userRoute(app, {
    method: 'GET',
    path: 'target/getMyTarget',
    access: 'read',
    handler: async (_input, { user, db }) => ok(await targetRecord(db, user.id)),
  })

  // Replaces the user's whole target; `data` is the target as kept.
  userRoute<TargetRecord>(app, {
    method: 'POST',
    path: 'target/editTarget',
    access: 'write',
    fields: TARGET_SCHEMA,
    required: [...TARGET_FIELDS],
    closed: true,
    handler: async (input, { user, now, db }) => {
      await saveTarget(db, user.id, await checkTarget(db, user.id, input, now * 1000), now)
      return ok(await targetRecord(db, user.id), undefined, '保存成功')
    },
  })
}
