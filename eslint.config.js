// One lint for both programs: TypeScript everywhere, Vue's rules for the screens, and no rule
// that argues with the formatter (Prettier formats; `npm run lint` checks both).
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import prettier from 'eslint-config-prettier'
import globals from 'globals'

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'data/**', 'android/**', 'test-results/**', 'client/src/app/api.gen.ts'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node }, ecmaVersion: 'latest', sourceType: 'module' },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      // A screen hands a section the reactive state of its composable, and the section binds that
      // state's fields (v-model="complaint.dialog.title"); replacing the prop itself stays an error.
      'vue/no-mutating-props': ['error', { shallowOnly: true }],
      // The route table names the sign-in and sign-up screens in one word.
      'vue/multi-word-component-names': ['error', { ignores: ['Login', 'Signup'] }],
    },
  },
  {
    // A test may define the small parent components it mounts beside the one it tests.
    files: ['**/*.test.ts'],
    rules: { 'vue/one-component-per-file': 'off' },
  },
  prettier,
)
