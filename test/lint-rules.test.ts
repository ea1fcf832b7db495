/*
 * Checks that the repository's ESLint setup enforces the boundaries between the app's layers. Each
 * case lints a short piece of code as if it stood at a given path, since the path decides which
 * rules apply, and looks at the names of the rules it breaks. The import cycle also needs real
 * files, so that case writes two into a temporary folder in the source tree.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { ESLint } from 'eslint'
import { afterAll, describe, expect, it } from 'vitest'

const root = join(import.meta.dirname, '..')
/**
 * Running from the repository root makes ESLint use the repository's own configuration.
 */
const eslint = new ESLint({ cwd: root })

/** The rules a piece of code breaks when it stands at `path` in the repository. */
async function brokenRules(path: string, code: string): Promise<string[]> {
  // The text is linted from memory, so the file at `path` need not exist. One text gives one
  // result.
  const [result] = await eslint.lintText(code, { filePath: join(root, path) })
  // A message without a rule, such as a parse error, is returned as its text; otherwise broken
  // code could pass for code that breaks nothing.
  return result!.messages.map((m) => m.ruleId ?? m.message)
}

describe('the layer rules', () => {
  it.each([
    [
      'a browser global in a screen',
      'app/src/pages/search/probe.ts',
      'export const w = window.innerWidth',
      'no-restricted-globals',
    ],
    ['storage in a component', 'app/src/components/Probe.ts', 'localStorage.clear()', 'no-restricted-globals'],
    ['fetch in the store', 'app/src/store/probe.ts', "void fetch('/x')", 'no-restricted-globals'],
    [
      'the platform HTTP service outside $api',
      'app/src/pages/search/probe.ts',
      "import { platform } from '@/platform'\nvoid platform().http.request({ url: '/x', method: 'GET' })",
      'no-restricted-syntax',
    ],
    [
      "a screen importing another screen's folder",
      'app/src/study/study_lesson/probe.ts',
      "import { x } from '@/pages/search/search.vue'\nexport const y = x",
      'import-x/no-restricted-paths',
    ],
    [
      'a component importing a screen',
      'app/src/components/Probe.ts',
      "import { x } from '@/person/order_list/order_list.vue'\nexport const y = x",
      'import-x/no-restricted-paths',
    ],
    [
      'the platform importing the store',
      'app/src/platform/web/probe.ts',
      "import { store } from '@/store'\nexport const y = store",
      'import-x/no-restricted-paths',
    ],
  ])('%s is refused', async (_case, path, code, rule) => {
    // Other rules may fire on the same snippet; the case only asks that the named one is among
    // them.
    expect(await brokenRules(path, code)).toContain(rule)
  })

  it.each([
    ['a browser global in the platform', 'app/src/platform/web/probe.ts', 'export const w = window.innerWidth'],
    ['a screen importing its own folder', 'app/src/pages/detail/probe.ts', "export { x } from './detail.vue'"],
  ])('%s is allowed', async (_case, path, code) => {
    // Stricter than the refusals: a single message from any rule, even a warning, fails the case.
    expect(await brokenRules(path, code)).toEqual([])
  })

  describe('cycles', () => {
    // The folder lies inside app/src so that the rules for app code cover it and `./b` resolves to
    // a file on disk.
    const dir = mkdtempSync(join(root, 'app/src/common/lint-probe-'))
    afterAll(() => rmSync(dir, { recursive: true, force: true }))

    it('an import cycle is refused', async () => {
      writeFileSync(join(dir, 'a.ts'), "import { b } from './b'\nexport const a = () => b\n")
      // This file closes the cycle: the rule has to read it from disk to learn that it imports
      // a.ts back.
      writeFileSync(join(dir, 'b.ts'), "import { a } from './a'\nexport const b = () => a\n")
      const rules = await brokenRules(
        relative(root, join(dir, 'a.ts')),
        "import { b } from './b'\nexport const a = () => b\n",
      )
      expect(rules).toContain('import-x/no-cycle')
    })
  })
})
