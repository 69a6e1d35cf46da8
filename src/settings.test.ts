import { describe, expect, it } from 'vitest';
import { readSettings } from './settings';
import defaults from '../config/defaults.json';

describe('settings', () => {
  it('works out of the box against the local stand-in service', () => {
    const s = readSettings({});
    expect(s.serviceUrl).toBe(`http://${defaults.serviceHost}:${defaults.servicePort}/api/app/`);
    expect(s.apiToken).toBe(defaults.devBearer);
    expect(s.sentryDsn).toBe('');
    expect(s.httpTimeoutMs).toBe(30000);
    expect(s.ads).toBe('house');
  });

  it.each([
    ['https://mail.example.com/api/app/', true],
    ['http://localhost:8080/api/app/', true],
    ['http://[::1]:8080/api/app/', true],
    ['http://mail.example.com/api/app/', false],
    ['https://mail.example.com/api/', false],
    ['ftp://mail.example.com/api/app/', false],
    ['not a url', false],
  ])('service URL %s accepted: %s', (url, ok) => {
    const read = () => readSettings({ VITE_SERVICE_URL: url });
    if (ok) expect(read().serviceUrl).toBe(url);
    else expect(read).toThrow();
  });

  it.each([
    ['VITE_PROBE_URL', 'https://probe.example.com/ping', true],
    ['VITE_PROBE_URL', 'http://probe.example.com/ping', false],
    ['VITE_NEWS_URL', 'http://localhost:8787/news/stream', true],
    ['VITE_NEWS_URL', 'http://news.example.com/news/stream', false],
    ['VITE_WEBSITE_URL', 'https://www.example.com/', true],
    ['VITE_WEBSITE_URL', 'http://www.example.com/', false],
    ['VITE_WEBSITE_URL', 'javascript:alert(1)', false],
  ])('%s %s accepted: %s', (key, url, ok) => {
    const read = () => readSettings({ [key]: url });
    if (ok) expect(Object.values(read())).toContain(url);
    else expect(read).toThrow(/https/);
  });

  it('rejects an unknown ads setting and ignores a nonsensical time limit', () => {
    expect(() => readSettings({ VITE_ADS: 'some' })).toThrow();
    expect(readSettings({ VITE_HTTP_TIMEOUT_MS: '-5' }).httpTimeoutMs).toBe(30000);
    expect(readSettings({ VITE_HTTP_TIMEOUT_MS: '1500' }).httpTimeoutMs).toBe(1500);
  });
});
