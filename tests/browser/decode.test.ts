import { afterAll, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { transformWithOxc } from 'vite';
import { closeBrowser, launch } from './phone';
import { BASE64_CASES, fuzzInputs, outcomes, referenceDecode } from '../support/base64-cases';

afterAll(() => closeBrowser());

it("decodes base64 with the browser's native decoder and its fallback, as strictly as the reference", async () => {
  const source = readFileSync(new URL('../../src/model/base64.ts', import.meta.url), 'utf8');
  const script = (await transformWithOxc(source, 'base64.ts')).code.replace(/^export /gm, '');
  const inputs = [...BASE64_CASES.map(([, s]) => s), ...fuzzInputs(5000)];
  const page = await (await launch()).newPage();
  const got = await page.evaluate(
    ([script, inputs]) => {
      const run = new Function(
        'inputs',
        `${script}
        const out = (decode) => inputs.map((s) => { try { return decode(s); } catch { return 'throws'; } });
        return {
          native: typeof Uint8Array.fromBase64 === 'function',
          platform: out(decodeBase64Utf8),
          atob: out(base64Utf8Decoder({ atob: (s) => atob(s) })),
        };`,
      ) as (inputs: string[]) => { native: boolean; platform: string[]; atob: string[] };
      return run(inputs);
    },
    [script, inputs] as const,
  );
  await page.close();
  const expected = outcomes(referenceDecode, inputs);
  expect(got.native).toBe(true);
  expect(got.platform).toEqual(expected);
  expect(got.atob).toEqual(expected);
});
