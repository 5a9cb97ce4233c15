import { APT_INSTALL, firefoxInstalled, webkitInstalled } from './drivers/engines';
import { describeBrowser } from './harness';

// the first start unpacks the bundled Chromium where the machine has none: once here, outside every test's time
export default async function setup(): Promise<void> {
  console.log(`end-to-end tests run on ${await describeBrowser()}`);
  const firefox = firefoxInstalled();
  const webkit = webkitInstalled();
  if (firefox && webkit) {
    console.log(`the main journey also runs in ${firefox.version} (${firefox.path}) and ${webkit.version} (${webkit.path})`);
  } else {
    const missing = [!firefox && 'Firefox', !webkit && 'WebKit'].filter(Boolean).join(' and ');
    console.log(`the main journey cannot run in ${missing} here, not installed: ${APT_INSTALL}`);
  }
}
