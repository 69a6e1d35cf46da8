import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

export default tseslint.config(
  { ignores: ['dist', 'node_modules', 'server', 'android', 'ios', 'bench/out', 'coverage'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  { files: ['**/*.{js,mjs,cjs}'], languageOptions: { globals: { ...globals.node } } },
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    // type information for the rules about promises nobody awaits or awaits wrongly
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-floating-promises': [
        'error',
        {
          // act() with a synchronous callback has done its work when it returns
          allowForKnownSafeCalls: [
            { from: 'package', name: 'act', package: '@testing-library/react' },
            { from: 'package', name: 'act', package: 'react' },
          ],
        },
      ],
      '@typescript-eslint/await-thenable': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  {
    // The toolkit's React wrappers are one module, which the shell loads with the first screen:
    // a component taken from it there brings its element's code into the first load, whichever
    // screen draws it. The shell's own pieces and the hooks come from it; every other component
    // from a module of its own (src/widget/ion.*.ts).
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@ionic/react',
              allowTypeImports: true,
              allowImportNames: [
                'IonApp',
                'IonButtons',
                'IonContent',
                'IonHeader',
                'IonMenu',
                'IonPage',
                'IonRouterOutlet',
                'IonTitle',
                'IonToolbar',
                'IonLifeCycleContext',
                'DefaultIonLifeCycleContext',
                'IonRouterContext',
                'createAnimation',
                'getIonPageElement',
                'setupIonicReact',
                'useIonRouter',
                'useIonViewDidEnter',
                'useIonViewWillLeave',
              ],
              message: 'take this component from a module of its own (src/widget/ion.*.ts)',
            },
          ],
        },
      ],
    },
  },
);
