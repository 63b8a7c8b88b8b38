// The switches a launched Chromium really got, read from its own version page: one `--disable-features` that keeps
// playwright's features and adds ours (Chromium reads only the last one given).
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { DISABLED_FEATURES, launchBrowser, playwrightDisabledFeatures } from '../../app/platform/browser.js';

describe('Chromium launch: the features turned off', () => {
  it('reads playwright\'s own list from the playwright-core installed', () => {
    const theirs = playwrightDisabledFeatures();
    assert.ok(theirs && theirs.length > 3, `found: ${JSON.stringify(theirs)}`);
    assert.ok(theirs.every((f) => /^\w+$/.test(f)), theirs.join(','));
  });

  it('gives Chromium one --disable-features with playwright\'s and ours', async () => {
    const browser = await launchBrowser();
    try {
      const page = await browser.newPage();
      await page.goto('chrome://version');
      const line = await page.locator('#command_line').innerText();
      const given = line.split(/\s+/).filter((a) => a.startsWith('--disable-features='));
      assert.equal(given.length, 1, given.join(' '));
      const features = given[0]!.slice('--disable-features='.length).split(',');
      for (const f of [...playwrightDisabledFeatures()!, ...DISABLED_FEATURES]) assert.ok(features.includes(f), `${f} in ${given[0]}`);
    } finally {
      await browser.close();
    }
  });
});
