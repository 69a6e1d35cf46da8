/** Loads the screens' toolkit and route table (one chunk, fetched once). */
export const loadShell = () => import('./app.shell');
