import { optionsFromEnv, startServer } from './index.js';

// stdout carries only the ready line, for a parent process to read; everything else goes to stderr.
const opts = optionsFromEnv();
const server = await startServer(opts).catch((err: unknown) => {
  console.error(`The stand-in service could not start: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
});

process.stdout.write(
  JSON.stringify({
    ready: true,
    httpUrl: server.httpUrl,
    smtpPort: server.smtpPort,
    newsToken: server.newsToken,
    demo: server.demo,
  }) + '\n',
);
const lines = [
  `LumvaroPost stand-in service`,
  `  HTTP:  ${server.httpUrl}/api/app/`,
  `  SMTP:  ${opts.host}:${server.smtpPort}`,
  `  store: ${opts.dbPath}`,
  server.demo ? `  demo login: ${server.demo.email} / ${server.demo.password}` : '  demo login: none',
  process.env.NEWS_TOKEN ? '  news token: from NEWS_TOKEN' : `  news token: ${server.newsToken}`,
];
console.error(lines.join('\n'));

let stopping = false;
const stop = (): void => {
  if (stopping) return;
  stopping = true;
  server.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
