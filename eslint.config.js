/*
 * Sets the lint rules for the front ends and tests, adding a small local plugin that checks
 * component file names. The exported list is applied in order, so the project's own entries come
 * last and can override the presets, as with the multi-word name rule. The test entry bans focused
 * and skipped tests through syntax selectors. These tell skips apart by their arguments:
 * `test.skip('name', fn)` and `test.skip()` are reported, while `test.skip(condition, 'reason')`
 * passes when the condition is not a literal.
 */
import { basename } from 'node:path'
import pluginVue from 'eslint-plugin-vue'

// One naming style for single-file components in every front-end: kebab-case, as every other file.
const fileNames = {
  rules: {
    'vue-kebab-case': {
      meta: { type: 'suggestion', messages: { name: 'Name a .vue file in kebab-case: {{ name }}' } },
      // Reports once per file, on the Program node, because the fault lies in the name and not in
      // any statement. `use-go.vue` and `app.vue` pass; `UseGo.vue`, `use_go.vue` and
      // `use--go.vue` do not.
      create(context) {
        return {
          Program(node) {
            const name = basename(context.filename)
            if (!/^[a-z0-9]+(-[a-z0-9]+)*\.vue$/.test(name))
              context.report({ node, messageId: 'name', data: { name } })
          },
        }
      },
    },
  },
}
import { defineConfigWithVueTs, vueTsConfigs } from '@vue/eslint-config-typescript'

export default defineConfigWithVueTs(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      'electron/**',
      '**/test-results/**',
      '**/playwright-report/**',
      '**/.data/**',
    ],
  },
  pluginVue.configs['flat/essential'],
  vueTsConfigs.recommended,
  {
    files: ['**/*.vue'],
    plugins: { 'file-names': fileNames },
    rules: { 'file-names/vue-kebab-case': 'error' },
  },
  {
    rules: {
      'vue/multi-word-component-names': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // A focused or skipped test narrows the suite without a word: none is committed. A skip that
    // depends on the machine goes through e2e/src/needs.ts (which fails it under CI) or skipIf.
    files: ['**/*.test.ts', '**/*.spec.ts', 'e2e/**/*.ts', 'bench/**/*.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "MemberExpression[property.name='only']",
          message: 'A focused test runs alone: remove `.only`.',
        },
        {
          selector: "MemberExpression[property.name=/^(skip|todo|fixme)$/][parent.type='MemberExpression']",
          message: 'A skipped table of tests: remove the skip.',
        },
        {
          selector:
            'CallExpression[callee.property.name=/^(skip|todo|fixme)$/][arguments.0.type=/^(Literal|TemplateLiteral)$/]',
          message: 'A skipped test: remove the skip, or skip on a condition through e2e/src/needs.ts.',
        },
        {
          selector: 'CallExpression[callee.property.name=/^(skip|fixme)$/][arguments.length=0]',
          message: 'A skipped test: remove the skip, or skip on a condition through e2e/src/needs.ts.',
        },
        {
          selector: 'CallExpression[callee.name=/^(xit|xtest|xdescribe|fit|fdescribe)$/]',
          message: 'A skipped or focused test: use it, test or describe.',
        },
      ],
    },
  },
)
