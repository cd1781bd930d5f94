import pluginVue from 'eslint-plugin-vue'
import { defineConfigWithVueTs, vueTsConfigs } from '@vue/eslint-config-typescript'
import skipFormatting from '@vue/eslint-config-prettier/skip-formatting'

/** Refuses imports from the named src/ folders, by alias or by relative path. */
function layerRule(files, forbidden) {
  return {
    files: [files],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: forbidden.map((folder) => ({
            regex: `^(@/|(\\.\\./)+)${folder}(/|$)`,
            message: `${files.split('/')[1]} must not import ${folder}: layer arrows point down.`,
          })),
        },
      ],
    },
  }
}

export default defineConfigWithVueTs(
  { ignores: ['dist/**', 'node_modules/**', 'data/**', 'coverage/**', '.tmp/**'] },
  pluginVue.configs['flat/recommended'],
  vueTsConfigs.recommended,
  skipFormatting,
  {
    rules: {
      // Route names fix the screen file names (index.vue, SignIn.vue, Attachments.vue).
      'vue/multi-word-component-names': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  // Layer arrows point down: platform knows nothing of the app; core nothing of the shell or screens.
  layerRule('src/platform/**', ['core', 'app', 'pages', 'components']),
  layerRule('src/core/**', ['app', 'pages']),
  layerRule('src/components/**', ['app', 'pages']),
)
