import { describeBrowser } from './harness';

// the first start unpacks the bundled Chromium where the machine has none: once here, outside every test's time
export default async function setup(): Promise<void> {
  console.log(`end-to-end tests run on ${await describeBrowser()}`);
}
