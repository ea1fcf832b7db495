import type { FastifyError } from 'fastify'

interface AjvIssue {
  instancePath: string
  keyword: string
  params: Record<string, unknown>
}

interface ObjectSchema {
  properties?: Record<string, { description?: string }>
}

/**
 * Turns the first schema violation into a short Chinese message for the user.
 * A property's `description` is its display name ("昵称"); without one the field name is used.
 */
export function validationMessage(err: FastifyError, schema: unknown): string {
  const issue = (err.validation as AjvIssue[] | undefined)?.[0]
  if (!issue) return '请求参数不正确'
  const props = (schema as ObjectSchema | undefined)?.properties ?? {}
  const field = fieldOf(issue)
  if (field === undefined) {
    return issue.keyword === 'minProperties' ? '请提供要修改的内容' : '请求内容格式不正确'
  }
  const label = props[field]?.description ?? field
  const limit = issue.params.limit
  switch (issue.keyword) {
    case 'required':
      return `${label}不能为空`
    case 'additionalProperties':
      return `不支持的参数：${field}`
    case 'minLength':
      return limit === 1 ? `${label}不能为空` : `${label}至少${String(limit)}个字符`
    case 'maxLength':
      return `${label}不能超过${String(limit)}个字符`
    case 'minimum':
      return `${label}不能小于${String(limit)}`
    case 'maximum':
      return `${label}不能大于${String(limit)}`
    case 'enum':
      return `${label}的取值不正确`
    default:
      return `${label}格式不正确`
  }
}

function fieldOf(issue: AjvIssue): string | undefined {
  if (issue.keyword === 'required') return String(issue.params.missingProperty)
  if (issue.keyword === 'additionalProperties') return String(issue.params.additionalProperty)
  // "/nickname" or "/list/0": the top-level property is what the user sent.
  const first = issue.instancePath.split('/')[1]
  return first ? first.replace(/~1/g, '/').replace(/~0/g, '~') : undefined
}
