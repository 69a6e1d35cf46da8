import type { TestProject } from 'vitest/node';
import { serveApp } from './serve-app';

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string;
    serviceUrl: string;
    smtpPort: number;
    newsToken: string;
    demo: { email: string; password: string } | null;
  }
}

/** One stand-in service and one build of the app against it, for all browser tests. */
export default async function setup(project: TestProject) {
  const app = await serveApp(
    { VITE_ADS: 'house' },
    // Every browser test creates and reads mailboxes from this one address.
    { CREATE_LIMIT_PER_ADDRESS_PER_HOUR: '100000', LOOKUP_LIMIT: '100000' },
  );
  project.provide('appUrl', app.appUrl);
  project.provide('serviceUrl', app.service.httpUrl);
  project.provide('smtpPort', app.service.smtpPort);
  project.provide('newsToken', app.service.newsToken);
  project.provide('demo', app.service.demo);
  return () => app.stop();
}
