import { randomBytes, scrypt } from 'node:crypto'

export const PASSWORD_MIN = 8
export const PASSWORD_MAX = 16

/** The kinds of character a password mixes; it needs three of them. */
const KINDS = [
  { name: '大写字母', pattern: /[A-Z]/ },
  { name: '小写字母', pattern: /[a-z]/ },
  { name: '数字', pattern: /[0-9]/ },
  { name: '符号', pattern: /[!-/:-@[-`{-~]/ },
] as const
const KINDS_NEEDED = 3

/** Letters, digits and the ASCII symbols: what every keyboard types the same way. */
const TYPABLE = /^[!-~]*$/

/**
 * Why the password is refused, in words that say what to change; undefined when it meets
 * the rule: 8-16 characters, each a letter, a digit or an ASCII symbol, of at least three
 * of the four kinds.
 */
export function passwordProblem(password: string): string | undefined {
  if (password === '') return '请输入新密码'
  if (!TYPABLE.test(password)) return '密码只能由英文字母、数字和英文符号组成，不能含空格、中文或表情'
  if (password.length < PASSWORD_MIN || password.length > PASSWORD_MAX) {
    return `密码需为${PASSWORD_MIN}-${PASSWORD_MAX}位，当前为${password.length}位`
  }
  const missing = KINDS.filter((kind) => !kind.pattern.test(password)).map((kind) => kind.name)
  if (KINDS.length - missing.length < KINDS_NEEDED) {
    return `密码需包含大写字母、小写字母、数字和符号中的三种以上，请加入${missing.join('或')}`
  }
  return undefined
}

/**
 * scrypt's cost: 2^15 rounds over 8 blocks take 32 MiB and about a tenth of a second,
 * which makes each guess at a leaked key as dear to an attacker.
 */
const COST = { N: 2 ** 15, r: 8, p: 1 }
const KEY_BYTES = 32
const SALT_BYTES = 16
const MAX_MEMORY = 64 * 1024 * 1024

/** How a key was made; stored beside it. */
export const PASSWORD_SCHEME = `scrypt:${COST.N}:${COST.r}:${COST.p}:${KEY_BYTES}`

export interface PasswordKey {
  scheme: string
  /** hex */
  salt: string
  /** hex */
  key: string
}

/** The key kept for a password: scrypt over the password with a fresh random salt. The password itself is never kept. */
export function derivePasswordKey(password: string): Promise<PasswordKey> {
  const salt = randomBytes(SALT_BYTES)
  return new Promise((resolve, reject) => {
    scrypt(password, salt, KEY_BYTES, { ...COST, maxmem: MAX_MEMORY }, (err, key) => {
      if (err) reject(err)
      else resolve({ scheme: PASSWORD_SCHEME, salt: salt.toString('hex'), key: key.toString('hex') })
    })
  })
}
