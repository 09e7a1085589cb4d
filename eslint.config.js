/*
 * Builds the lint rules for the whole project, with stricter ones for browser code. The folder
 * zones are computed first, from a fixed table for the layers and from the directories on disk for
 * the screens, and then handed to one import rule that applies under src. A list of Node's own
 * modules is derived in the same way and banned there. The exported array ties these together, and
 * its order matters because a later entry overrides an earlier one for the files both match.
 */
import { builtinModules } from 'node:module'
import { readdirSync } from 'node:fs'
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'
import globals from 'globals'
import { importX } from 'eslint-plugin-import-x'
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript'

// Dependencies point down: app → screens → panels → shell/ui → core. A screen folder reaches into
// another only for the buyer status vocabulary and the centers table.
const SHARED_SCREEN_FILES = ['./buyerStatus.ts', './buyerCenters.ts']
/**
 * Read from disk each time the config loads, so a new screen folder gets its zones without an edit
 * here. The URL is relative to this config and not to the directory the linter is started from.
 */
const screenFolders = readdirSync(new URL('./src/screens', import.meta.url), { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .map((entry) => entry.name)

/**
 * In each zone, target is the folder doing the import and from lists what it may not reach. What
 * is missing from a list is allowed: panels may import shell, ui and core. The app is no target,
 * since it sits at the top.
 */
const layerZones = [
  { target: './src/core', from: ['./src/app', './src/screens', './src/panels', './src/shell', './src/ui'], message: 'core imports nothing above it' },
  { target: './src/ui', from: ['./src/app', './src/screens', './src/panels', './src/shell'], message: 'ui imports only core' },
  { target: './src/panels', from: ['./src/app', './src/screens'], message: 'panels import no screens and no app' },
  { target: './src/shell', from: ['./src/app', './src/screens', './src/panels'], message: 'the shell imports no screens, panels or app' },
]
/**
 * Makes one zone for each ordered pair of different folders, so three folders give 3 × 2 = 6 zones
 * and both directions are closed. The exception is added only where the imported folder is
 * workspace, and its paths are resolved against that folder.
 */
const screenZones = screenFolders.flatMap((target) =>
  screenFolders
    .filter((from) => from !== target)
    .map((from) => ({
      target: `./src/screens/${target}`,
      from: `./src/screens/${from}`,
      ...(from === 'workspace' ? { except: SHARED_SCREEN_FILES } : {}),
      message: 'a screen folder imports another only for workspace/buyerStatus.ts and workspace/buyerCenters.ts',
    })),
)

const NODE_API_MESSAGE = 'browser code runs without Node; this API is not there'
/**
 * Leaves out the internal names that begin with an underscore. The remaining bare names, such as
 * fs, are banned one by one below, while the node: spellings are caught by a pattern.
 */
const nodeModules = builtinModules.filter((name) => !name.startsWith('_'))

/**
 * Later entries win, which is why the block that turns no-console off for sandbox, scripts and e2e
 * must stay after the one that sets it to error. The first object holds only ignores and therefore
 * excludes those paths entirely; the ignores beside languageOptions merely limits that block to
 * files outside src. The Vue parser is the outer one and passes script code on to the TypeScript
 * parser, so .ts and .vue files share one setup. Each restricted-syntax selector matches template
 * nodes, and its message names the replacement to use.
 */
export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'coverage/**', '.e2e-artifacts/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.{ts,vue,js,mjs}'],
    languageOptions: {
      parser: vueParser,
      parserOptions: { parser: tseslint.parser, sourceType: 'module', extraFileExtensions: ['.vue'] },
    },
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.vue', '.js', '.mjs'],
      'import-x/resolver-next': [createTypeScriptImportResolver({ project: 'tsconfig.json' })],
    },
    rules: {
      'no-console': 'error',
      'vue/no-v-html': 'error',
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'import-x/no-cycle': 'error',
      // Each of these brings a piece of Vue's runtime into the first load of every screen, the
      // sign-in included; the shared TickRow, value/change bindings and `hidden` do the same work.
      'vue/no-restricted-syntax': [
        'error',
        { selector: "VAttribute[directive=true][key.name.name='show']", message: 'Use :hidden instead of v-show.' },
        {
          selector: "VElement[rawName='select'] > VStartTag > VAttribute[directive=true][key.name.name='model']",
          message: 'Bind :value and @change on a select instead of v-model.',
        },
        {
          selector: "VStartTag:has(VAttribute[directive=false][key.name='type'][value.value=/^(checkbox|radio)$/]) > VAttribute[directive=true][key.name.name='model']",
          message: 'Use TickRow for a tick box, :checked and @change for a radio, instead of v-model.',
        },
        {
          selector: "VStartTag:has(VAttribute[directive=true][key.name.name='bind'][key.argument.name='type']) > VAttribute[directive=true][key.name.name='model']",
          message: 'Give an input with v-model a fixed type.',
        },
        {
          selector: "VAttribute[directive=true][key.name.name='on'] > VDirectiveKey > VIdentifier.modifiers[name=/^(enter|esc|tab|space|up|down|left|right|delete)$/]",
          message: 'Check event.key in the handler instead of a key modifier.',
        },
      ],
    },
  },
  {
    // Browser code (and its tests, which run in happy-dom): browser globals only, no Node API.
    files: ['src/**'],
    languageOptions: { globals: { ...globals.browser } },
    rules: {
      'import-x/no-restricted-paths': ['error', { zones: [...layerZones, ...screenZones] }],
      'no-restricted-imports': [
        'error',
        { paths: nodeModules.map((name) => ({ name, message: NODE_API_MESSAGE })), patterns: [{ group: ['node:*'], message: NODE_API_MESSAGE }] },
      ],
      'no-restricted-globals': [
        'error',
        ...['process', 'Buffer', 'require', 'module', 'exports', '__dirname', '__filename', 'global', 'setImmediate', 'clearImmediate'].map(
          (name) => ({ name, message: NODE_API_MESSAGE }),
        ),
      ],
    },
  },
  {
    // Node-side code: the stand-in platform, the scripts, the browser tests and the tool configs.
    ignores: ['src/**'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    // The stand-in platform and the build scripts are server-side tools that print to their console.
    files: ['sandbox/**', 'scripts/**', 'e2e/**'],
    rules: { 'no-console': 'off' },
  },
)
