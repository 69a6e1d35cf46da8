// Android's back key reaches the web view only through a `backButton` listener of the App plugin:
// without one the platform steps the web view's history back on its own.
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { androidBack } from './backkey.dom';

type AppPlugin = Pick<typeof App, 'addListener'>;

let installed = false;

/** Routes Android's back key to the back handlers, once; elsewhere does nothing. */
export async function installAndroidBackKey(
  app: AppPlugin = App,
  platform: string = Capacitor.getPlatform(),
): Promise<void> {
  if (installed || platform !== 'android') return;
  installed = true;
  await app.addListener('backButton', () => androidBack());
}
