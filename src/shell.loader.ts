/** Loads the screens' toolkit and route table (one chunk, fetched once). */
export const loadShell = () => import('./app.shell');

/** Loads the toolkit and what the screen at `path` needs, so that it is drawn without a wait. */
export const prepareShell = (path: string): Promise<void> =>
  loadShell().then((shell) => shell.prepareScreen(path));
